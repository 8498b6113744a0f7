// What the TikTok screen says about the live room connection beyond its status: why the latest attempt
// failed and what happens next ("Rate limited by the live service, next try at 20:14", "Service
// unavailable, retrying in 2 min", waiting for the live to start, the live ended). A text of the screen's
// own (a translation key with its values), worked out from the host's connection state and the clock.
import type { LiveConnectionState, LiveFailureKind } from '../../../contract/live-connection.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';

export interface ScreenLine {
  key: TranslationKey;
  values: Record<string, string>;
}

/** How the line shows a wait ("2 min") and a time of day ("20:14") in the screen's language. */
export interface WaitWords {
  wait(ms: number): string;
  timeOfDay(at: number): string;
}

const FAILURE_KEYS: Record<Exclude<LiveFailureKind, 'other'>, TranslationKey> = {
  offline: 'LIVE_FAILURE_OFFLINE',
  'rate-limited': 'LIVE_FAILURE_RATE_LIMITED',
  'sign-unavailable': 'LIVE_FAILURE_SIGN_UNAVAILABLE',
  refused: 'LIVE_FAILURE_REFUSED',
  timeout: 'LIVE_FAILURE_TIMEOUT',
  unreachable: 'LIVE_FAILURE_UNREACHABLE',
  'invalid-user': 'LIVE_FAILURE_INVALID_USER',
  'room-not-found': 'LIVE_FAILURE_ROOM_NOT_FOUND',
};

/** The screen's own text for a failure kind; none for a failure the host can only describe in its words. */
export function failureLine(kind: LiveFailureKind | undefined, username: string): ScreenLine | undefined {
  if (kind === undefined || kind === 'other') return undefined;
  return { key: FAILURE_KEYS[kind], values: { user: username } };
}

/** The line for the connection's state at `now`; none while it connects, is connected or rests. */
export function connectionStateLine(
  state: LiveConnectionState,
  now: number,
  words: WaitWords,
): ScreenLine | undefined {
  const at = state.nextAttemptAt === undefined ? undefined : Date.parse(state.nextAttemptAt);
  const user = state.username;
  switch (state.phase) {
    case 'retrying': {
      if (at === undefined) return undefined;
      if (state.failure === 'rate-limited') {
        return { key: 'LIVE_RATE_LIMITED_NEXT_TRY', values: { time: words.timeOfDay(at) } };
      }
      const wait = words.wait(Math.max(0, at - now));
      if (state.failure === 'sign-unavailable')
        return { key: 'LIVE_SERVICE_UNAVAILABLE_RETRYING', values: { wait } };
      return { key: 'LIVE_RECONNECTING_IN', values: { wait } };
    }
    case 'waiting-live':
      return { key: 'LIVE_WAITING_FOR_LIVE', values: { user } };
    case 'ended':
      return { key: state.endReason === 'suspended' ? 'LIVE_SUSPENDED' : 'LIVE_ENDED', values: {} };
    case 'idle':
      return failureLine(state.failure, user);
    default:
      return undefined;
  }
}

/** Whether the screen offers Retry now: something is scheduled that the streamer may want sooner. */
export function canRetryNow(state: LiveConnectionState): boolean {
  return state.phase === 'retrying' || state.phase === 'waiting-live';
}
