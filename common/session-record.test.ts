/*
 * Checks the session rules from the single fields up to the whole record: handles, image
 * addresses, permissions and profiles first, then the user built from them, then the session made
 * at sign-in or read from storage. Times are passed in as text, so no clock is involved and
 * results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { getMockProfileImageUrl } from './avatar.ts';
import {
  acceptImageAddress,
  createSessionFromSignIn,
  normalizeCreatorProfile,
  normalizePermissions,
  normalizeSessionUser,
  normalizeTikTokHandle,
  readStoredSession,
} from './session-record.ts';

const NOW = '2024-05-01T10:00:00.000Z';

describe('field rules', () => {
  it.each([
    ['ann', '@ann'],
    ['  @@ann ', '@ann'],
    ['@', undefined],
    ['   ', undefined],
    [7, undefined],
  ])('live handle %j is %j', (value, expected) => {
    expect(normalizeTikTokHandle(value)).toBe(expected);
  });

  // The scheme is matched in any letter case but returned as written. A data address must be an
  // image, and a relative path is refused because it has no scheme.
  it.each([
    [' https://x/a.png ', 'https://x/a.png'],
    ['HTTP://x/a.png', 'HTTP://x/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:abc', 'blob:abc'],
    ['data:text/html,<script>', undefined],
    ['javascript:alert(1)', undefined],
    ['/local.png', undefined],
    [null, undefined],
  ])('image address %j is %j', (value, expected) => {
    expect(acceptImageAddress(value)).toBe(expected);
  });

  it('keeps record permissions as four exact flags and drops the rest', () => {
    // Truthy values such as "yes" and 1 do not grant a flag; only an exact true does. Entries that
    // are not records vanish instead of becoming four false flags.
    expect(
      normalizePermissions({
        giftPresets: { view: true, create: 'yes', update: 1, delete: true },
        list: [],
        flag: true,
      }),
    ).toEqual({ giftPresets: { view: true, create: false, update: false, delete: true } });
    // With no usable resource left the result is undefined, not an empty object, so the user
    // record omits the field.
    expect(normalizePermissions({ list: [], flag: true })).toBeUndefined();
    expect(normalizePermissions([{ view: true }])).toBeUndefined();
  });

  // A bad optional field is dropped alone, as with the ftp address, but a blank or missing id or
  // display name rejects the whole profile.
  it.each([
    [
      { id: ' v1 ', displayName: ' Fox ', tiktokUsername: 'fox', avatarUrl: 'ftp://x' },
      { id: 'v1', displayName: 'Fox', tiktokUsername: '@fox' },
    ],
    [{ id: 'v1', displayName: '  ' }, undefined],
    [{ displayName: 'Fox' }, undefined],
    [[{ id: 'v1', displayName: 'Fox' }], undefined],
  ])('creator profile %j is %j', (value, expected) => {
    expect(normalizeCreatorProfile(value)).toEqual(expected);
  });
});

describe('session user', () => {
  it('takes the profile handle and image before the account own, in the record order', () => {
    // No display name or vtuberId is given, so they come from the user name and the profile id.
    // The account's own image stays in avatarUrl while the profile's image is the one shown.
    const user = normalizeSessionUser({
      id: 'u1',
      username: 'ann',
      vtuber: { id: 'v1', displayName: 'Fox', tiktokUsername: '@@fox', avatarUrl: 'https://x/fox.png' },
      tiktokUsername: 'ann_live',
      avatarUrl: 'https://x/ann.png',
      role: 'user',
      mustChangePassword: false,
      extra: 'dropped',
    });
    expect(user).toEqual({
      id: 'u1',
      username: 'ann',
      displayName: 'ann',
      vtuberId: 'v1',
      avatarUrl: 'https://x/ann.png',
      role: 'user',
      mustChangePassword: false,
      vtuber: { id: 'v1', displayName: 'Fox', tiktokUsername: '@fox', avatarUrl: 'https://x/fox.png' },
      tiktokUsername: '@fox',
      profileImageUrl: 'https://x/fox.png',
    });
    // toEqual ignores key order, so the order is checked separately; the shown image comes last
    // because it is set after the other fields.
    expect(Object.keys(user)).toEqual([
      'id',
      'username',
      'displayName',
      'vtuberId',
      'avatarUrl',
      'role',
      'mustChangePassword',
      'vtuber',
      'tiktokUsername',
      'profileImageUrl',
    ]);
  });

  // The handle is preferred as the seed and is used with its added "@"; the user name serves only
  // when there is no handle.
  it.each([
    ['the live handle', { username: 'ann', tiktokUsername: 'ann_live' }, '@ann_live'],
    ['the user name', { username: 'ann', profileImageUrl: 'javascript:x' }, 'ann'],
  ])('draws a generated avatar from %s when no image is acceptable', (_, given, seed) => {
    expect(normalizeSessionUser(given).profileImageUrl).toBe(getMockProfileImageUrl(seed));
  });

  it('uses an acceptable answer image, and the typed name when the answer has none', () => {
    const user = normalizeSessionUser({ profileImageUrl: 'data:image/png;base64,AA' }, '  ann ');
    expect(user).toEqual({
      username: 'ann',
      displayName: 'ann',
      profileImageUrl: 'data:image/png;base64,AA',
    });
  });
});

describe('session record', () => {
  const answer = { token: 'tok', expiresAt: '2024-06-01T00:00:00.000Z', user: { username: 'ann' } };

  // The same answer carries an expiry both times; staying signed in leaves it out of the session.
  it.each([
    [false, { expiresAt: '2024-06-01T00:00:00.000Z' }],
    [true, {}],
  ])('from a sign-in answer (stay signed in: %s)', (staySignedIn, expiry) => {
    const session = createSessionFromSignIn(answer, { typedUsername: 'ann', staySignedIn, now: NOW });
    expect(session).toEqual({
      token: 'tok',
      ...expiry,
      user: normalizeSessionUser({ username: 'ann' }),
      loggedInAt: NOW,
    });
  });

  it('an answer without a user gets the typed name', () => {
    const session = createSessionFromSignIn(
      { token: 'tok' },
      { typedUsername: 'ann', staySignedIn: false, now: NOW },
    );
    expect(session.user.username).toBe('ann');
  });

  // Reading from storage passes no typed name to fall back on, so the last row fails although it
  // has a display name.
  it.each([
    ['not a record', 'tok'],
    ['no token', { user: { username: 'ann' } }],
    ['an empty token', { token: '', user: { username: 'ann' } }],
    ['no user', { token: 'tok' }],
    ['a user without a name', { token: 'tok', user: { displayName: 'Ann' } }],
  ])('a stored value with %s is unusable', (_, value) => {
    expect(readStoredSession(value, NOW)).toBeUndefined();
  });

  it('reads a stored record back, filling a missing sign-in time', () => {
    const stored = createSessionFromSignIn(answer, { typedUsername: 'ann', staySignedIn: false, now: NOW });
    // The round trip through JSON must change nothing, so normalising an already normalised user
    // has to give the same user. "later" must not replace the stored sign-in time.
    expect(readStoredSession(JSON.parse(JSON.stringify(stored)), 'later')).toEqual(stored);
    // Copies every field except the sign-in time, which leaves "later" as the only source for it.
    const { loggedInAt: _, ...withoutTime } = stored;
    expect(readStoredSession(withoutTime, 'later')?.loggedInAt).toBe('later');
  });
});
