/** What the login screen reads: the login reply, where to go after it, and the device's push token. */
import type { Id } from '../../models/ids';
import { isRecord, textOf } from '../../models/record';
import { isScreenName, type ScreenName } from '../../providers/navigation';

/** Opened after a login when the screen that asked for one named none. */
export const DEFAULT_NEXT: ScreenName = 'MyAccountPage';
/** The `feedback_page` parameter of the feedback tile: the login goes on to the feedback form. */
const FROM_FEEDBACK_PAGE = 'from_feedback_page';

/** What a login reply says: the customer id of an accepted login, or the backend's refusal text. */
export type LoginOutcome = { kind: 'accepted'; customer_id: Id } | { kind: 'refused'; message: string };

/**
 * Reads a login reply. An accepted login carries `success.customer_id`; a reply without `success` (or
 * whose `success` names no customer) is a refusal, with the backend's `error` text when it has one.
 */
export function readLoginReply(reply: unknown): LoginOutcome {
  const record = isRecord(reply) ? reply : {};
  if ('success' in record) {
    const success = record['success'];
    const id = isRecord(success) ? success['customer_id'] : undefined;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) {
      return { kind: 'accepted', customer_id: id };
    }
  }
  return { kind: 'refused', message: textOf(record['error']) };
}

/**
 * The screen named by the `next` parameter. Only a registered screen can be opened by name; anything
 * else keeps the default, and `unknown` says a name was given that is none (worth a warning).
 */
export function nextScreen(next: unknown): { screen: ScreenName; unknown: boolean } {
  if (isScreenName(next)) return { screen: next, unknown: false };
  return { screen: DEFAULT_NEXT, unknown: next !== undefined && next !== null && next !== '' };
}

/** The screen opened after an accepted login: the feedback form when the feedback tile asked. */
export function loginTarget(feedbackPage: unknown, next: ScreenName): ScreenName {
  return feedbackPage === FROM_FEEDBACK_PAGE ? 'FeedbackPage' : next;
}

/** The push token sent with a login: this run's, else the one an earlier run stored (as JSON); empty when none. */
export function deviceToken(runToken: string, stored: string | null): string {
  if (runToken) return runToken;
  if (stored === null) return '';
  try {
    const token: unknown = JSON.parse(stored);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}
