/**
 * A call that makes something on the service (an upload, a poll) may have done so even when its answer never
 * came back: the connection dropped after the request was in, the body came cut short, a gateway gave up
 * while the service went on. Such a call is looked for among the user's own things before it is made again,
 * so that a retry neither leaves a public file behind nor makes a second one.
 */
import { PnutError } from '../service/errors';

/** How far a device clock may be ahead of the service's: what was made this long before the call still counts. */
export const CLOCK_SLACK_MS = 5 * 60_000;

/** The call got no usable answer and may have been carried out all the same. */
export function answerLost(error: unknown): boolean {
  if (!(error instanceof PnutError)) return false;
  if (error.kind === 'network' || error.kind === 'malformed') return true;
  // 507 (no room) and the 4xx refusals say that nothing was made.
  return error.kind === 'http' && error.status >= 500 && error.status !== 507;
}

/** `createdAt` (the service's time) is no earlier than the call made at `since` (the device's), within the slack. */
export function madeSince(createdAt: string | undefined, since: number): boolean {
  const made = createdAt === undefined ? NaN : Date.parse(createdAt);
  return Number.isFinite(made) && made >= since - CLOCK_SLACK_MS;
}
