// The words of the question the host asks when the window is to close while the game server runs or the
// live is connected: what would stop is named.
import type { WindowCloseQuestion } from '../../../contract/notifications.ts';
import type { TranslationKey } from '../translation-texts.ts';

export function closeQuestionMessageKey(question: WindowCloseQuestion): TranslationKey {
  if (question.serverRunning && question.liveConnected) return 'CLOSE_ASK_SERVER_AND_LIVE';
  return question.serverRunning ? 'CLOSE_ASK_SERVER' : 'CLOSE_ASK_LIVE';
}
