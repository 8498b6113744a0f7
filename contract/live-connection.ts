// The live room connection's state as the TikTok screen shows it: what the connection is doing, why the
// latest attempt failed, and when the next one is due. Published by the host on every change; the texts
// for each failure kind come from common/, in English for the log and through translations on the screen.

/**
 * What a line of the live connection log says, so a page can say it in its own language: the line's
 * `values` fill it (`user` a handle without "@", `reason` a failure's own text, `at` a clock reading and
 * `wait` a delay in ms, `failure` a failure kind). The line's English `message` stays for the log and for
 * lines without a code.
 */
export type LiveLogCode =
  | 'connecting'
  | 'connected'
  | 'connect-failed'
  | 'budget-spent'
  | 'retry-waits'
  | 'disconnected'
  | 'connection-lost'
  | 'rate-limited'
  | 'reconnecting'
  | 'waiting-live'
  | 'live-ended'
  | 'live-suspended'
  | 'live-error'
  | 'gifts-failed';

export const LIVE_LOG_CODES: readonly LiveLogCode[] = [
  'connecting',
  'connected',
  'connect-failed',
  'budget-spent',
  'retry-waits',
  'disconnected',
  'connection-lost',
  'rate-limited',
  'reconnecting',
  'waiting-live',
  'live-ended',
  'live-suspended',
  'live-error',
  'gifts-failed',
];

/** Why an attempt to reach the live room failed, read from the live client library's error classes. */
export type LiveFailureKind =
  | 'offline'
  | 'rate-limited'
  | 'sign-unavailable'
  | 'refused'
  | 'timeout'
  | 'unreachable'
  | 'invalid-user'
  | 'room-not-found'
  | 'other';

export interface LiveFailure {
  kind: LiveFailureKind;
  /** Rate limits only: how long the signing service asked us to wait (its Retry-After), in ms. */
  retryAfterMs?: number;
  /** Rate limits only: when the signing service's window resets, as a clock reading in ms. */
  resetAt?: number;
}

export type LiveConnectionPhase =
  /** Not connected and not trying: never started, disconnected, or a failure that is not retried. */
  | 'idle'
  | 'connecting'
  | 'connected'
  /** A further attempt is scheduled (after a drop, an outage or a rate limit). */
  | 'retrying'
  /** The creator is not live; the room is checked now and then and joined as soon as the live starts. */
  | 'waiting-live'
  /** The live ended (or was suspended) normally. */
  | 'ended';

export interface LiveConnectionState {
  phase: LiveConnectionPhase;
  /** The creator whose room this is about, without "@"; empty when none. */
  username: string;
  /** The failure that led to this phase, when one did. */
  failure?: LiveFailureKind;
  /** When the next attempt or live check is due (ISO 8601, UTC). */
  nextAttemptAt?: string;
  /** Whether the connection waits for the creator to go live instead of giving up. */
  waitUntilLive: boolean;
  /** Set in the phase "ended": whether the live ended or was suspended. */
  endReason?: 'ended' | 'suspended';
}
