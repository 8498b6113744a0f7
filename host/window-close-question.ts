// Whether closing the window needs a question first: while the game server runs (or starts or stops) or the
// live room is connected (or reconnecting), a close would end what the streamer's audience is watching.
import type { ServerStatus, TikTokStatus, WindowCloseQuestion } from '../contract/notifications.ts';

export function windowCloseQuestion(server: ServerStatus, live: TikTokStatus): WindowCloseQuestion | null {
  const question = {
    serverRunning: server !== 'offline',
    liveConnected: live === 'connected' || live === 'connecting',
  };
  return question.serverRunning || question.liveConnected ? question : null;
}
