// The letter on the profile badge shown when the account has no picture (or it fails to load).
import type { SessionUser } from '../../../contract/accounts.ts';

/** First character of the display name, else the live handle, else the user name, without "@", upper case. */
export function profileInitial(user: Partial<SessionUser> | undefined): string {
  const source = user?.displayName || user?.tiktokUsername || user?.username || 'A';
  const first = Array.from(source.replace(/^@+/, ''))[0] ?? '';
  return first.toUpperCase() || 'A';
}
