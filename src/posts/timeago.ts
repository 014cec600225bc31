/**
 * How long ago a timestamp was, as a short phrase with no word for past or future ("5 minutes", "3 hours",
 * "2 days"). Worked out when a card is drawn; it does not tick. A timestamp after `now` means the device's
 * clock runs behind the service's: what the service dated a moment ago is a moment old, so it counts from
 * the present, never as a time still to come.
 */
import { formatDistanceStrict } from 'date-fns/formatDistanceStrict';

export function timeago(timestamp: string | undefined | null, now: Date | number = Date.now()): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  try {
    const present = new Date(now);
    return formatDistanceStrict(date.getTime() > present.getTime() ? present : date, present);
  } catch {
    // An unusable `now` (an invalid date) is the caller's fault, but a card must still draw.
    return '';
  }
}
