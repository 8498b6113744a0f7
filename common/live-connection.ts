// The words for the live room connection's failures and waits, written once for the host's log lines and
// the TikTok screen's English texts: a failure kind is told by its class, never by a message text, and a
// wait is told as "in 2 min" (a delay) or "at 20:14" (a time of day).
import type { LiveFailureKind } from '../contract/live-connection.ts';
import { formatMoment } from './time-format.ts';

/** The English description of a failure kind; `detail` is the library's own text, used for "other". */
export function describeLiveFailure(kind: LiveFailureKind, username: string, detail: string): string {
  switch (kind) {
    case 'offline':
      return `@${username} is not live right now`;
    case 'rate-limited':
      return 'Rate limited by the live service';
    case 'sign-unavailable':
      return 'Service unavailable';
    case 'refused':
      return 'The live service refused the connection';
    case 'timeout':
      return 'The live service did not answer in time';
    case 'unreachable':
      return 'The live service cannot be reached; check the internet connection';
    case 'invalid-user':
      return 'That is not a valid TikTok username';
    case 'room-not-found':
      return `No live room found for @${username}`;
    case 'other':
      return detail;
  }
}

/** A wait as a short text: "5s" below a minute, else whole minutes ("2 min"), rounded up. */
export function formatWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.ceil(seconds / 60)} min`;
}

/** A clock reading as the time of day, hours and minutes, in the machine's own time zone (English form). */
export function formatTimeOfDay(at: number): string {
  return formatMoment(at, 'en', 'shortTime');
}
