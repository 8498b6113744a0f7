// The full status words the operator screens show for the game server, RCON and live room statuses, and
// the look of the indicator dot beside them. The words are translation keys spelled like the status values
// they stand for; the dot follows the status: steady green when up, amber while on the way, red on error.
import type { TranslationKey } from '../../foundation/translation-texts.ts';

const STATUS_KEYS: Readonly<Record<string, TranslationKey>> = {
  offline: 'OFFLINE',
  starting: 'STARTING',
  online: 'ONLINE',
  stopping: 'STOPPING',
  connected: 'CONNECTED',
  disconnected: 'DISCONNECTED',
  connecting: 'CONNECTING',
  error: 'ERROR',
  // a web-mode page that has lost the host (host-status.ts's HOST_UNREACHABLE)
  unreachable: 'HOST_UNREACHABLE',
};

/** The key of a status value's word; none for a value outside the known ones (it shows an empty text). */
export function statusWordKey(status: string): TranslationKey | null {
  return Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : null;
}

/**
 * The indicator dot: "up" (green, slow pulse), "busy" (amber, fast pulse), "bad" (red), "idle" (grey), or
 * "none" while the server is stopping, when no coloured dot is shown.
 */
export type StatusDot = 'up' | 'busy' | 'bad' | 'idle' | 'none';

export function statusDot(status: string): StatusDot {
  switch (status) {
    case 'online':
    case 'connected':
      return 'up';
    case 'starting':
    case 'connecting':
      return 'busy';
    case 'error':
    case 'unreachable':
      return 'bad';
    case 'stopping':
      return 'none';
    default:
      return 'idle';
  }
}
