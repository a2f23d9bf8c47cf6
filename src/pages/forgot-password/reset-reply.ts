import { isRecord, textOf } from '../../models/record';

/** The text of a reset reply to show: the warning when there is one, else the message; may be empty. */
export function resetReplyText(reply: unknown): string {
  const record = isRecord(reply) ? reply : {};
  const warning = textOf(record['error_warning']);
  return warning !== '' ? warning : textOf(record['text_message']);
}
