// What a failure means for the streamer, read from the technical text a host call failed with: a network
// lookup that found nothing, a refused connection, a full disk. Both sides read failures by this one table:
// the pages show the kind's message key in the chosen language ("Cannot reach the download server — check
// the internet connection") in place of the raw text ("getaddrinfo ENOTFOUND meta.fabricmc.net"), which
// stays in the host's log. A text the table does not know is the system's own message and is shown as it is.
// Pure: no I/O, no Node, no DOM.
import { RCON_NOT_CONNECTED } from './gift-outcome.ts';

/** The kinds of failure worded for people; the order of `FAILURE_RULES` decides which one a text is. */
export type FailureKind =
  | 'download-unreachable'
  | 'download-damaged'
  | 'unreachable'
  | 'refused'
  | 'timed-out'
  | 'connection-broke'
  | 'disk-full'
  | 'no-permission'
  | 'port-in-use'
  | 'rcon-password'
  | 'rcon-not-connected';

/** The message key of each kind, in the interface's translation table. */
export const FAILURE_MESSAGE_KEYS = {
  'download-unreachable': 'FAILURE_DOWNLOAD_UNREACHABLE',
  'download-damaged': 'FAILURE_DOWNLOAD_DAMAGED',
  unreachable: 'FAILURE_UNREACHABLE',
  refused: 'FAILURE_REFUSED',
  'timed-out': 'FAILURE_TIMED_OUT',
  'connection-broke': 'FAILURE_CONNECTION_BROKE',
  'disk-full': 'FAILURE_DISK_FULL',
  'no-permission': 'FAILURE_NO_PERMISSION',
  'port-in-use': 'FAILURE_PORT_IN_USE',
  'rcon-password': 'FAILURE_RCON_PASSWORD',
  'rcon-not-connected': 'FAILURE_RCON_NOT_CONNECTED',
} as const satisfies Record<FailureKind, string>;

export type FailureMessageKey = (typeof FAILURE_MESSAGE_KEYS)[FailureKind];

// The download services the server setup asks; a failure naming one of them is a download's failure.
const DOWNLOAD = /fabric|modrinth|download/i;
const UNREACHABLE = /\b(ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ENETDOWN)\b|getaddrinfo/;

/** Read in order: the first rule whose test holds names the kind. */
const FAILURE_RULES: readonly { kind: FailureKind; test: (text: string) => boolean }[] = [
  {
    kind: 'download-unreachable',
    test: (text) => (UNREACHABLE.test(text) || /\bECONNREFUSED\b/.test(text)) && DOWNLOAD.test(text),
  },
  { kind: 'download-damaged', test: (text) => /SHA-\d+ check|bytes instead of|reply was cut off/.test(text) },
  { kind: 'unreachable', test: (text) => UNREACHABLE.test(text) },
  { kind: 'refused', test: (text) => /\bECONNREFUSED\b/.test(text) },
  { kind: 'timed-out', test: (text) => /\bETIMEDOUT\b|\btimed out\b|Timeout for packet/i.test(text) },
  { kind: 'connection-broke', test: (text) => /\b(ECONNRESET|EPIPE)\b|socket hang up/.test(text) },
  { kind: 'disk-full', test: (text) => /\b(ENOSPC|EDQUOT)\b|no space left on device/i.test(text) },
  { kind: 'no-permission', test: (text) => /\b(EACCES|EPERM|EROFS)\b/.test(text) },
  { kind: 'port-in-use', test: (text) => /\bEADDRINUSE\b/.test(text) },
  { kind: 'rcon-password', test: (text) => text === 'Authentication failed' },
  { kind: 'rcon-not-connected', test: (text) => text === RCON_NOT_CONNECTED },
];

/** The kind of failure a host's error text tells of; none for the system's own messages. */
export function failureKind(text: string): FailureKind | null {
  return FAILURE_RULES.find((rule) => rule.test(text))?.kind ?? null;
}

/** The message key for a host's error text, or none when the text is to be shown as it is. */
export function failureMessageKey(text: string): FailureMessageKey | null {
  const kind = failureKind(text);
  return kind ? FAILURE_MESSAGE_KEYS[kind] : null;
}
