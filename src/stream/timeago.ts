/**
 * How long ago a timestamp was, as a short phrase with no word for past or future ("5 minutes", "3 hours",
 * "2 days"). Worked out when a card is drawn; it does not tick.
 */
import { formatDistanceStrict } from 'date-fns/formatDistanceStrict';

export function timeago(timestamp: string | undefined | null, now: Date | number = Date.now()): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return formatDistanceStrict(date, now);
  } catch {
    // An unusable `now` (an invalid date) is the caller's fault, but a card must still draw.
    return '';
  }
}
