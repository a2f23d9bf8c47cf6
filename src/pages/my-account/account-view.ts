/**
 * Rules of the my account screen, apart from the screen: the pager's cards per view, the stored
 * notification choices, and the texts of the information band.
 */
import type { CustomerDetails } from '../../models/customer';

/**
 * Cards side by side for a screen width in device-independent pixels. Each boundary width (600, 1000,
 * 1400) takes the wider band's number, so every width has one answer whatever the pager had before.
 */
export function cardsPerView(width: number): number {
  if (!(width >= 600)) return 1;
  if (width < 1000) return 2;
  if (width < 1400) return 3;
  return 4;
}

/** The `notifications_locally_stored` entry: the two choices, unchanged, in this member order. */
export function notificationsEntry(details: Partial<CustomerDetails>): string {
  return JSON.stringify({
    subscribe_promotional_notifications: details.subscribe_promotional_notifications,
    notifications: details.notifications,
  });
}

/** The reward points shown: the reply's value, or 0 while it is empty. */
export function rewardPoints(total_reward: unknown): string {
  if (typeof total_reward === 'number') return String(total_reward);
  return typeof total_reward === 'string' && total_reward !== '' ? total_reward : '0';
}

/** First and last name separated by one blank; empty while neither is known. */
export function fullName(details: Partial<CustomerDetails>): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  const first = part(details.firstname);
  const last = part(details.lastname);
  return first === '' && last === '' ? '' : first + ' ' + last;
}
