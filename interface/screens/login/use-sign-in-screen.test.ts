/*
 * Drives the sign-in screen's logic without drawing it, checking where a signed-in user is sent
 * and what a refused sign-in leaves behind. Most cases go through a helper that puts a real auth
 * service and host API over a scripted bridge, so a login passes through those layers before a
 * scripted answer comes back. Navigation is replaced by a list of addresses, which shows both
 * where the screen went and that it stayed. The last case hands the screen a bare auth object
 * instead, to make the login call itself reject.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSession } from '../../../contract/accounts.ts';
import { AuthService } from '../../foundation/auth-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { useSignInScreen } from './use-sign-in-screen.ts';

const NOW = new Date('2026-03-01T10:00:00.000Z');
/**
 * Its login time equals the clock given to the auth service, so the session has an age of zero in
 * these tests.
 */
const STORED: AccountSession = {
  token: 'stored-token',
  user: { username: 'ann', displayName: 'Ann', profileImageUrl: '' },
  loggedInAt: NOW.toISOString(),
};
type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

/**
 * Builds a fresh screen with its own bridge and address list, so no state passes between cases.
 * The handlers are spread last, so a case replaces just the operations it names and keeps the
 * default answers for the others.
 */
function openSignIn(returnUrl: unknown, handlers: Handlers = {}) {
  const bridge = new ScriptedBridge({
    settingsGet: () => ({}),
    settingsSave: () => ({ success: true }),
    authLogin: () => ({ token: 'new-token', user: { username: 'ann', displayName: 'Ann' } }),
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const auth = new AuthService({
    hostApi,
    accountServiceBaseUrl: async () => 'http://127.0.0.1:1/api',
    // Requests made through this fetch fail at once, so the outcome rests on the bridge's scripted
    // answers and not on a network.
    fetch: () => Promise.reject(new TypeError('fetch failed')),
    now: () => NOW,
  });
  const visited: string[] = [];
  const screen = useSignInScreen({
    auth,
    returnUrl: () => returnUrl,
    leaveTo: async (address) => visited.push(address),
  });
  // Reads the bridge's record when it is called, so it must be asked after the step under test. It
  // gives one argument list per call: a single login yields [['ann', 'secret']].
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { screen, auth, visited, calls };
}

describe('the sign-in screen: where a signed-in user goes', () => {
  // The second address begins with a slash like a route, but a browser reads two slashes as the
  // start of another host. It has to end at /dashboard, just as a missing address does.
  it.each([
    ['a route of the application', '/gifts', ['/gifts']],
    ['an address on another site', '//elsewhere.example/x', ['/dashboard']],
    ['no address', undefined, ['/dashboard']],
  ])('opened signed in with %s, it leaves at once', async (_case, returnUrl, visited) => {
    const opened = openSignIn(returnUrl, { settingsGet: () => ({ authSession: STORED }) });
    await opened.screen.open();
    expect(opened.visited).toEqual(visited);
  });

  it('opened signed out, it stays; signing in leads to the address asked for with the choice kept', async () => {
    const { screen, auth, visited, calls } = openSignIn('/rcon');
    await screen.open();
    expect(visited).toEqual([]);
    // The screen passes the name on as typed; the blanks must be gone by the time the bridge
    // receives it.
    screen.username.value = ' ann ';
    screen.password.value = 'secret';
    screen.staySignedIn.value = true;
    await screen.submit();
    expect(calls('authLogin')).toEqual([['ann', 'secret']]);
    expect(visited).toEqual(['/rcon']);
    expect(auth.getSession()?.token).toBe('new-token');
    expect(screen.error.value).toBe('');
  });
});

describe('the sign-in screen: refusals and one sign-in at a time', () => {
  // The screen has no check of its own for an empty password: LOGIN_REQUIRED comes back from the
  // auth service, and submit shows that reason unchanged. The return address is a valid route in
  // these cases, so an empty visited list means the refusal kept the user here.
  it.each([
    ['an empty password', {}, '', 'LOGIN_REQUIRED'],
    [
      'the account refused',
      { authLogin: () => ({ error: 'Invalid username or password' }) },
      'x',
      'Invalid username or password',
    ],
    ['the host gone', { authLogin: () => Promise.reject(new Error('bridge gone')) }, 'x', 'bridge gone'],
  ] as [string, Handlers, string, string][])(
    'shows %s and stays, ready again',
    async (_case, handlers, pass, error) => {
      const { screen, visited } = openSignIn('/gifts', handlers);
      screen.username.value = 'ann';
      screen.password.value = pass;
      await screen.submit();
      expect(screen.error.value).toBe(error);
      expect(screen.message.value).toEqual({ text: error, tone: 'error' });
      expect(screen.running.value).toBe(false);
      expect(visited).toEqual([]);
    },
  );

  it('ignores a second submit while the first is on its way, and clears the old refusal when it starts', async () => {
    // Does nothing until the bridge handler runs and puts the promise's resolve here. Answering
    // before that would leave the first submit waiting forever.
    let answer: (value: unknown) => void = () => {};
    const { screen, calls, visited } = openSignIn('/gifts', {
      authLogin: () => new Promise((resolve) => (answer = resolve)),
    });
    screen.error.value = 'LOGIN_FAILED';
    screen.username.value = 'ann';
    screen.password.value = 'secret';
    // Not awaited on purpose: submit runs synchronously up to its first await, so the running flag
    // and the cleared error can be checked while the login is still open.
    const first = screen.submit();
    expect(screen.running.value).toBe(true);
    expect(screen.error.value).toBe('');
    expect(screen.message.value).toBeNull();
    // Returns at once because the running flag is set, which is why awaiting it before the answer
    // is given doesn't block.
    await screen.submit();
    answer({ token: 'new-token', user: { username: 'ann' } });
    await first;
    expect(calls('authLogin')).toHaveLength(1);
    expect(visited).toEqual(['/gifts']);
  });

  it('shows a sign-in that throws as refused instead of leaving the button waiting', async () => {
    const visited: string[] = [];
    // Only the three auth methods the screen depends on are supplied. Here login rejects directly,
    // so the screen's own handling has to turn the thrown error into a refusal.
    const screen = useSignInScreen({
      auth: {
        ensureLoaded: async () => {},
        isAuthenticated: () => false,
        login: () => Promise.reject(new Error('storage broken')),
      },
      returnUrl: () => '/gifts',
      leaveTo: async (address) => visited.push(address),
    });
    screen.username.value = 'ann';
    screen.password.value = 'secret';
    await screen.submit();
    expect(screen.error.value).toBe('storage broken');
    // Would stay true if the rejection escaped submit, and later submits would then be ignored.
    expect(screen.running.value).toBe(false);
    expect(visited).toEqual([]);
  });
});
