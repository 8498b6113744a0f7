// The short status texts of the title bar chips and the sidebar badges, and the colour a badge takes.
import { HOST_UNREACHABLE } from '../../../common/host-status.ts';
import type { ServerStatus, TikTokStatus } from '../../../contract/notifications.ts';
import type { TranslationKey } from '../translation-texts.ts';

export type StatusTone = 'good' | 'busy' | 'bad' | 'neutral';

const SERVER_KEYS: Readonly<Record<ServerStatus, TranslationKey>> = {
  offline: 'STATUS_OFF',
  starting: 'STATUS_STARTING_SHORT',
  online: 'STATUS_ON',
  stopping: 'STATUS_STOPPING_SHORT',
};

const TIKTOK_KEYS: Readonly<Record<TikTokStatus, TranslationKey>> = {
  disconnected: 'STATUS_OFF',
  connecting: 'CONNECTING',
  connected: 'STATUS_LIVE',
  error: 'STATUS_ERR',
};

/**
 * The key of the short text; none for a value outside the known ones (it shows an empty text). A page that
 * has lost the host says so in place of any status.
 */
export function serverStatusKey(status: string): TranslationKey | null {
  if (status === HOST_UNREACHABLE) return 'HOST_UNREACHABLE_SHORT';
  return Object.hasOwn(SERVER_KEYS, status) ? SERVER_KEYS[status as ServerStatus] : null;
}

export function tiktokStatusKey(status: string): TranslationKey | null {
  if (status === HOST_UNREACHABLE) return 'HOST_UNREACHABLE_SHORT';
  return Object.hasOwn(TIKTOK_KEYS, status) ? TIKTOK_KEYS[status as TikTokStatus] : null;
}

export function statusTone(status: string): StatusTone {
  if (status === 'online' || status === 'connected') return 'good';
  if (status === 'starting' || status === 'connecting') return 'busy';
  if (status === 'error' || status === HOST_UNREACHABLE) return 'bad';
  return 'neutral';
}
