import { isSetDisplay } from './money';
import { isRecord } from './record';

/** The refusal text of a reply: its `error` member when set (present and not false, 0 or empty). */
export function errorOf(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const error = reply['error'];
  if (!isSetDisplay(error) || error === '0') return null;
  return typeof error === 'string' ? error : String(error);
}
