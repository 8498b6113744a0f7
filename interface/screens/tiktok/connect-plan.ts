// What a press of Connect on the live room form leads to, worked out from the three fields before anything
// is sent: a missing user name stops at once; a session cookie without its data-centre cookie is refused
// (the live service rejects such a pair) after the fields are saved; otherwise the connection values, with
// pasted cookie texts reduced to the bare values the fields then show.
import { normalizeTikTokUsername, resolveTikTokCookies } from '../../../common/tiktok-cookies.ts';
import type { TikTokConnectionConfig } from '../../../contract/live-events.ts';

export interface TikTokFields {
  username: string;
  sessionId: string;
  ttTargetIdc: string;
}

export type ConnectPlan =
  | { kind: 'missing-username' }
  | { kind: 'missing-target-idc' }
  | { kind: 'connect'; fields: TikTokFields; config: TikTokConnectionConfig };

export function planTikTokConnect(fields: TikTokFields): ConnectPlan {
  const username = normalizeTikTokUsername(fields.username);
  if (username === '') return { kind: 'missing-username' };
  const cookies = resolveTikTokCookies(fields.sessionId, fields.ttTargetIdc);
  if (cookies.sessionId !== undefined && cookies.ttTargetIdc === undefined) {
    return { kind: 'missing-target-idc' };
  }
  const config: TikTokConnectionConfig = { username };
  if (cookies.sessionId !== undefined) config.sessionId = cookies.sessionId;
  if (cookies.ttTargetIdc !== undefined) config.ttTargetIdc = cookies.ttTargetIdc;
  return {
    kind: 'connect',
    fields: {
      username: fields.username,
      sessionId: cookies.sessionId ?? fields.sessionId,
      ttTargetIdc: cookies.ttTargetIdc ?? fields.ttTargetIdc,
    },
    config,
  };
}

/** The live handle of a signed-in account as the user name field shows it: without its leading "@". */
export function lockedUsernameField(locked: string): string {
  return locked.replace(/^@+/, '');
}
