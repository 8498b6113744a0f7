// A line of the live connection log in the screen's language. The host sends each line it words itself
// with a code and its values (who, when, why); the screen says it in its own words, naming a failure kind
// as the state line does and a failure's own text through the failure table. A line without a code (an
// older host's, a rare one) is shown as the host wrote it.
import type { LiveFailureKind, LiveLogCode } from '../../../contract/live-connection.ts';
import type { LogHistoryItem } from '../../foundation/host-api-service.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { failureLine, type WaitWords } from './connection-state-line.ts';

const LINE_KEYS: Readonly<Record<LiveLogCode, TranslationKey>> = {
  connecting: 'LIVE_LOG_CONNECTING',
  connected: 'LIVE_LOG_CONNECTED',
  'connect-failed': 'LIVE_LOG_CONNECT_FAILED',
  'budget-spent': 'LIVE_LOG_BUDGET_SPENT',
  'retry-waits': 'LIVE_LOG_RETRY_WAITS',
  disconnected: 'LIVE_LOG_DISCONNECTED',
  'connection-lost': 'LIVE_LOG_CONNECTION_LOST',
  'rate-limited': 'LIVE_RATE_LIMITED_NEXT_TRY',
  reconnecting: 'LIVE_LOG_RECONNECTING',
  'waiting-live': 'LIVE_WAITING_FOR_LIVE',
  'live-ended': 'LIVE_ENDED',
  'live-suspended': 'LIVE_SUSPENDED',
  'live-error': 'LIVE_LOG_ERROR',
  'gifts-failed': 'LIVE_LOG_GIFTS_FAILED',
};

export interface LiveLogWords extends WaitWords {
  t: Translate;
  tMessage: TranslateMessage;
}

export function liveLogText(
  line: Pick<LogHistoryItem, 'message' | 'code' | 'values'>,
  words: LiveLogWords,
): string {
  if (!line.code) return line.message;
  const values = line.values ?? {};
  const text = (name: string) => String(values[name] ?? '');
  const number = (name: string) => Number(values[name] ?? 0);
  let reason = words.tMessage(text('reason'));
  if (line.code === 'connect-failed') {
    const named = failureLine(text('failure') as LiveFailureKind, text('user'));
    if (named) reason = words.t(named.key, named.values);
  }
  return words.t(LINE_KEYS[line.code], {
    user: text('user'),
    reason,
    time: words.timeOfDay(number('at')),
    wait: words.wait(number('wait')),
  });
}
