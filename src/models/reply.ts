import { isSetDisplay } from './money';

/** The refusal text of a reply: its `error` member when set (present and not false, 0 or empty). */
export function errorOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const error = (reply as Record<string, unknown>)['error'];
  if (!isSetDisplay(error) || error === '0') return null;
  return typeof error === 'string' ? error : String(error);
}
