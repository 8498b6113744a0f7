/*
 * Runs the account service over real HTTP on a loopback port and checks its answers, its stored
 * rows and its log. The main suite is registered once for each entry of STORAGES, while the schema
 * migrations are tested on SQLite alone. Before each test a new directory, database location,
 * clock value and empty recordings are put into shared variables; a test then calls start, which
 * builds the service around them, and talks to it through call or the helpers built on it. Time
 * moves only when a test changes the clock, so expiry and waiting times are exact and need no
 * sleeping. After each test the service is closed before its directory is deleted.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_FREE_FAILED_SIGN_INS,
  AccountService,
  type AccountServiceHandle,
  type AccountServiceOptions,
  FREE_FAILED_SIGN_INS,
  startAccountService,
} from './account-service.ts';
import type { StorageLocation } from './account-storage.ts';
import { MIGRATIONS, migrate, SCHEMA_VERSION } from './migrations.ts';
import { waitText } from './sign-in-limits.ts';
import { SqliteAccountStorage } from './sqlite-storage.ts';
import { STORAGES, type StorageUnderTest } from './test-storages.ts';

/**
 * A low scrypt cost keeps the many sign-ins quick. The storage test matches these three numbers in
 * the stored hash as scrypt$1024$8$1$, so a change here needs the same change in that pattern.
 */
const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

/**
 * The same body is kept twice: text is the body as received, json its parsed form. An empty body
 * gives an empty json object, and one that does not parse gives an object with the text under
 * unparsed.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: Record<string, unknown>;
}

/**
 * Holds whatever a test writes to disk; made before each test and removed with its contents
 * afterwards.
 */
let dir: string;
/** The database the tests of one storage run on, new for every test. */
let storage: StorageUnderTest = STORAGES[0];
/**
 * Spread into the service options by start, and passed again to storage.rows when a test reads the
 * tables behind the service's back.
 */
let location: StorageLocation;
/**
 * The handle start produced last. It is not cleared between tests, so a test that starts nothing
 * still finds the handle of an earlier one here.
 */
let service: AccountServiceHandle;
/**
 * The service's current time in milliseconds. Adding to it moves time forward for a running
 * service.
 */
let clock: number;
/**
 * Lines the service logged during the current test, searched for secrets by the storage test.
 */
let serviceLog: string[];
/** Every reply body seen, with whether it was a sign-in answer. */
let replies: { signIn: boolean; text: string }[];

/**
 * Besides returning the handle, this stores it in the shared variable that call takes its port
 * from and afterEach closes. The options are spread last, so a test can replace any default, the
 * location and the clock included.
 */
async function start(options: Partial<AccountServiceOptions> = {}): Promise<AccountServiceHandle> {
  service = await startAccountService({
    ...location,
    scryptCost: TEST_SCRYPT_COST,
    // A closure rather than a value: the service reads the variable anew at each call, so a later
    // change of the clock reaches it without a restart.
    now: () => clock,
    log: (line) => serviceLog.push(line),
    ...options,
  });
  return service;
}

/** A raw request: the path is sent exactly as given (no dot-segment resolution, no encoding). */
function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Reply> {
  // Resolves for any HTTP status, 4xx and 5xx included, once the whole body has arrived. It
  // rejects only when the request itself fails, for example when the connection is refused.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    let text: string | undefined;
    if (options.body !== undefined) {
      // A string goes out untouched, which is how a test sends broken JSON or a bare list; any
      // other value is serialised first.
      text = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      // Fills in the type only if the caller gave none, so a test can declare text/plain. The key
      // must be spelled exactly this way, since a plain object treats another casing as a second
      // header.
      headers['Content-Type'] ??= 'application/json';
      // Counted in bytes, not characters: a two-byte letter has length 1 as a string, and a length
      // that is too small would cut the body short.
      headers['Content-Length'] = Buffer.byteLength(text);
    }
    // A token replaces an Authorization header from the options. A test that wants another scheme
    // passes the header and leaves the token out.
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const target = {
      host: '127.0.0.1',
      port: service.port,
      method,
      path,
      headers,
      localAddress: options.localAddress,
    };
    const req = request(target, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const body = Buffer.concat(chunks).toString('utf8');
        // Every reply that comes through here is recorded, whatever its status. Sign-in answers
        // are marked because they carry a token by design, and the search for leaked secrets has
        // to leave them out.
        replies.push({ signIn: path === '/api/auth/login', text: body });
        let json: Record<string, unknown> = {};
        try {
          // A preflight answer has no body, and JSON.parse would throw on an empty string.
          json = body === '' ? {} : JSON.parse(body);
        } catch {
          // A throw inside this event handler would not reject the promise. Keeping the text
          // instead lets the test's own assertion fail and show what came back.
          json = { unparsed: body };
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body, json });
      });
    });
    // Without this a refused connection would be an unhandled error event; the test of a stopped
    // service waits for exactly this rejection.
    req.on('error', reject);
    // With text undefined the request ends without a body, as for a plain GET.
    req.end(text);
  });
}

/**
 * In local mode the first call for a name creates the account, so most tests use this as their
 * set-up too. The reply text is passed as the assertion message, so a refusal shows its reason.
 */
async function signIn(
  username: string,
  password: string,
): Promise<{ token: string; userId: string; reply: Reply }> {
  const reply = await call('POST', '/api/auth/login', { body: { username, password } });
  expect(reply.status, reply.text).toBe(200);
  return { token: reply.json.token as string, userId: (reply.json.user as { id: string }).id, reply };
}

/**
 * Insists on 201, so a test that continues from here can rely on a stored preset and its id.
 */
async function createPreset(token: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await call('POST', '/api/gift-presets', { token, body });
  expect(reply.status, reply.text).toBe(201);
  return reply.json.preset as Record<string, unknown>;
}

// Vitest runs this before the beforeEach hooks of nested describe blocks, which may then replace
// the storage and the location.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'account-service-'));
  // SQLite unless the tests of another storage choose theirs
  storage = STORAGES[0];
  // Needs the new directory, so it has to come after mkdtempSync.
  location = await storage.fresh(dir);
  // A fixed starting moment makes computed times such as expiresAt the same on every run.
  clock = Date.parse('2026-05-01T08:00:00.000Z');
  serviceLog = [];
  replies = [];
});

// The service goes first, so that it no longer has files open when the directory is removed. Some
// tests have already closed the handle, or start none and leave an earlier one in place, so close
// has to accept being called more than once.
afterEach(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

// A storage that is not available on this machine has its block reported as skipped instead of
// failing.
for (const underTest of STORAGES) {
  describe.skipIf(!underTest.available)(`on ${underTest.name}`, () => {
    // Runs after the outer hook, which has already prepared the first storage; the location set
    // here is the one start will use.
    beforeEach(async () => {
      storage = underTest;
      location = await storage.fresh(dir);
    });

    describe('sign-in', () => {
      // Runs without local mode, so accounts exist only through addUser and signing in never
      // creates one.
      it('answers token, expiry and the account record; a wrong password or unknown name is refused alike', async () => {
        await start({ tokenTtlMs: 3_600_000 });
        const bob = await service.addUser({
          username: 'Bob',
          password: 'builder',
          displayName: 'Bob B.',
          tiktokUsername: '@@bobtok',
        });
        // The blanks are trimmed and the case of the name is ignored, so this finds the account
        // stored as Bob; the reply then shows the stored spelling, not the typed one.
        const { reply, token } = await signIn('  bob ', 'builder');
        // 43 characters of this alphabet, at 6 bits each, is the length of 32 bytes in unpadded
        // base64url.
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // Expiry is the sign-in time plus the lifetime: 08:00 plus 3,600,000 ms gives 09:00 UTC,
        // to the millisecond.
        expect(reply.json.expiresAt).toBe(new Date(clock + 3_600_000).toISOString());
        // Two leading @ signs given to addUser come back as one. toMatchObject ignores additional
        // fields, so the record may grow without breaking this.
        expect(reply.json.user).toMatchObject({
          id: bob.id,
          username: 'Bob',
          displayName: 'Bob B.',
          tiktokUsername: '@bobtok',
          role: 'user',
          mustChangePassword: false,
          permissions: { giftPresets: { view: true, create: true, update: true, delete: true } },
        });
        // addUser got no picture, yet the answer holds one as an inline SVG data URL.
        expect((reply.json.user as { profileImageUrl: string }).profileImageUrl).toMatch(
          /^data:image\/svg\+xml/,
        );

        // Only the case of one letter differs from the right password: case is ignored in names
        // but counts in passwords.
        const wrong = await call('POST', '/api/auth/login', {
          body: { username: 'bob', password: 'Builder' },
        });
        const unknown = await call('POST', '/api/auth/login', {
          body: { username: 'nobody', password: 'builder' },
        });
        // Status and body are the same in both cases, so a client cannot learn from them whether a
        // name exists.
        expect([wrong.status, wrong.json]).toEqual([401, { error: 'Invalid username or password' }]);
        expect([unknown.status, unknown.json]).toEqual([401, { error: 'Invalid username or password' }]);
        expect(await service.store.findUserByName('nobody')).toBeUndefined();
      });

      // Objects are serialised by call, while the two strings are sent as they stand: the first is
      // valid JSON but a list, the second breaks off in the middle. The 65-character name is one
      // over the limit.
      it.each([
        [{}, 400, 'Username and password are required'],
        [{ username: 'a' }, 400, 'Username and password are required'],
        [{ username: '   ', password: 'x' }, 400, 'Username and password are required'],
        [{ username: ['a'], password: 'x' }, 400, 'Username and password are required'],
        [{ username: 'a'.repeat(65), password: 'x' }, 400, 'Username must be at most 64 characters'],
        [{ username: 'a\nb', password: 'x' }, 400, 'Username contains control characters'],
        ['[1,2]', 400, 'Request body must be a JSON object'],
        ['{"username":', 400, 'Request body is not valid JSON'],
      ])('refuses the body %j', async (body, status, error) => {
        // Local mode accepts unknown names, so these refusals must come from checking the body and
        // not from a missing account.
        await start({ localMode: true });
        const reply = await call('POST', '/api/auth/login', { body });
        expect([reply.status, reply.json]).toEqual([status, { error }]);
      });

      it('refuses a body that is not declared as JSON', async () => {
        await start({ localMode: true });
        // The text itself would be a valid sign-in; the declared type alone leads to 415.
        const reply = await call('POST', '/api/auth/login', {
          body: '{"username":"a","password":"b"}',
          headers: { 'Content-Type': 'text/plain' },
        });
        expect([reply.status, reply.json]).toEqual([415, { error: 'Content-Type must be application/json' }]);
      });

      // The later spellings differ only in case. An equal userId shows that the second sign-in
      // found the first account instead of creating another.
      it('in local mode creates an unknown account with the first password and checks it afterwards', async () => {
        await start({ localMode: true });
        const first = await signIn('Streamer', 'first-pass');
        expect(first.reply.json.user).toMatchObject({ username: 'Streamer', displayName: 'Streamer' });
        const again = await signIn('streamer', 'first-pass');
        expect(again.userId).toBe(first.userId);
        const wrong = await call('POST', '/api/auth/login', {
          body: { username: 'STREAMER', password: 'other' },
        });
        expect([wrong.status, wrong.json]).toEqual([401, { error: 'Invalid username or password' }]);
      });

      // Both requests may find the name free before either has stored it. The one that comes
      // second has to be checked against the stored password; if it replaced that password, the
      // winner's next sign-in would fail.
      it('in local mode two first sign-ins racing for one name create one account; only its password works', async () => {
        await start({ localMode: true });
        const answers = await Promise.all([
          call('POST', '/api/auth/login', { body: { username: 'twin', password: 'one' } }),
          call('POST', '/api/auth/login', { body: { username: 'twin', password: 'two' } }),
        ]);
        // Either request may win, so the statuses are sorted before they are compared.
        expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
        // Promise.all keeps the order of the requests, so the first answer belongs to password
        // one.
        const winner = answers[0].status === 200 ? 'one' : 'two';
        expect(
          (await call('POST', '/api/auth/login', { body: { username: 'twin', password: winner } })).status,
        ).toBe(200);
      });

      describe('repeated failures', () => {
        // Two source addresses on this machine: the streamer's own and someone guessing.
        const OWNER = '127.0.0.1';
        // localAddress binds the client's end of the connection to this address, so the machine
        // has to accept it as one of its own.
        const GUESSER = '127.0.0.2';
        // Packs status and Retry-After into one string, so that a whole series of answers can be
        // compared as a list.
        const attempt = async (password: string, localAddress: string, username = 'target') => {
          const reply = await call('POST', '/api/auth/login', { body: { username, password }, localAddress });
          return reply.status === 429 ? `429 after ${reply.headers['retry-after']} s` : String(reply.status);
        };

        it('say in the refusal how long to wait', async () => {
          await start({ localMode: true });
          await signIn('target', 'right');
          const guess = () =>
            call('POST', '/api/auth/login', {
              body: { username: 'target', password: 'guess' },
              localAddress: GUESSER,
            });
          let slowed = await guess();
          // Guesses until the answer is no longer 401, so the number of free failures need not be
          // known here. Any other status ends the loop as well and then fails the comparison.
          while (slowed.status === 401) slowed = await guess();
          expect([slowed.status, slowed.json.error]).toEqual([
            429,
            'Too many failed sign-in attempts; try again in 1 second',
          ]);
        });

        // Waits below 120 seconds are written in seconds, longer ones in minutes rounded up: 121 s
        // is a little over two minutes and becomes 3, so the text never promises too short a wait.
        it.each([
          [1, '1 second'],
          [45, '45 seconds'],
          [119, '119 seconds'],
          [120, '2 minutes'],
          [121, '3 minutes'],
          [900, '15 minutes'],
        ])('write a wait of %i s as "%s"', (seconds, text) => {
          expect(waitText(seconds)).toBe(text);
        });

        // Failures are counted per name and source address. The fourth one starts the first wait
        // of 1 s, the next checked failure one of 2 s. Refused attempts do not lengthen the wait,
        // which is why the sixth answer still says 1 s.
        it("slow down the guessing source with growing waits, and never the right password from the owner's address", async () => {
          await start({ localMode: true });
          await signIn('target', 'right');
          const seen: string[] = [];
          for (let guess = 0; guess < 6; guess += 1) seen.push(await attempt(`guess${guess}`, GUESSER));
          expect(seen).toEqual(['401', '401', '401', '401', '429 after 1 s', '429 after 1 s']);
          // the right password from the guessing address waits too: no guess is checked before its time
          expect(await attempt('right', GUESSER)).toBe('429 after 1 s');
          // the owner signs in at once, with any spelling of the name, and the guesser's record stays
          expect(await attempt('right', OWNER, 'TARGET')).toBe('200');
          // The owner's success in between has not cleared the record of the other address.
          expect(await attempt('right', GUESSER)).toBe('429 after 1 s');

          // One millisecond is missing from the full second; the remaining time is rounded up, so
          // the header still says 1 s.
          clock += 999;
          expect(await attempt('guess6', GUESSER)).toBe('429 after 1 s');
          // Exactly 1000 ms have now passed since the wait began, and the attempt is let in at
          // that moment.
          clock += 1;
          expect(await attempt('guess6', GUESSER)).toBe('401');
          expect(await attempt('guess7', GUESSER)).toBe('429 after 2 s');
          // another name from the same source is a record of its own
          expect(await attempt('x', GUESSER, 'other')).toBe('200');

          // Covers the 2 s wait just announced, so the right password is checked and accepted from
          // this address.
          clock += 2000;
          expect(await attempt('right', GUESSER)).toBe('200');
          expect(await attempt('guess8', GUESSER)).toBe('401'); // a sign-in starts the source's record afresh
        });

        it('keep a limit on guesses: each wait twice the one before, up to 15 minutes, forgotten after an hour of quiet', async () => {
          await start({ localMode: true });
          await signIn('target', 'right');
          const answers: string[] = [];
          // Four checked failures come first, then each refusal is followed by one more. Seventeen
          // checked guesses therefore have 13 refusals between them, one for each entry of the
          // expected list.
          while (answers.filter((answer) => answer === '401').length < 17) {
            const answer = await attempt('wrong', GUESSER);
            answers.push(answer);
            // Moves the clock by exactly the announced wait; a 401 carries none and adds 0. The
            // next guess thus comes at the earliest moment allowed.
            clock += Number(/after (\d+) s/.exec(answer)?.[1] ?? 0) * 1000;
          }
          expect(answers.slice(0, 4)).toEqual(['401', '401', '401', '401']);
          // Doubling from 1 s reaches 512 s at the tenth wait. The next would be 1024 s, which is
          // above the 15-minute limit, so it and the following ones stay at 900 s.
          expect(answers.filter((answer) => answer !== '401')).toEqual(
            [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900].map((wait) => `429 after ${wait} s`),
          );
          clock += 60 * 60 * 1000;
          expect(await attempt('right', GUESSER)).toBe('200');
        });

        // The clock stands still during the burst, so no wait can run out. Without one-at-a-time
        // checking, several guesses could read the record before any failure was written to it.
        it('check one attempt of a name and source at a time, so parallel guesses do not slip past the waits', async () => {
          await start({ localMode: true });
          await signIn('target', 'right');
          const parallel = await Promise.all(
            Array.from({ length: 20 }, (_, index) => attempt(`guess${index}`, GUESSER)),
          );
          // One more than the free number, because the failure after the free ones is still
          // checked and then starts the wait.
          expect(parallel.filter((answer) => answer === '401').length).toBeLessThanOrEqual(
            FREE_FAILED_SIGN_INS + 1,
          );
          // Makes sure the limit really took hold: the bound above would also be met if every
          // request had failed in some other way.
          expect(parallel.filter((answer) => answer.startsWith('429')).length).toBeGreaterThan(0);
        });
      });

      // The lifetime excludes its last moment: at 999 ms the token works, at exactly 1000 ms it is
      // expired.
      it('tokens expire after the configured lifetime', async () => {
        await start({ localMode: true, tokenTtlMs: 1000 });
        const { token } = await signIn('a', 'b');
        clock += 999;
        expect((await call('GET', '/api/gift-presets', { token })).status).toBe(200);
        clock += 1;
        const expired = await call('GET', '/api/gift-presets', { token });
        expect([expired.status, expired.json]).toEqual([401, { error: 'Token expired' }]);
        // Asked a second time, the answer is the same. The refusal does not delete the session,
        // for then the token would be unknown and the message Invalid token.
        expect((await call('GET', '/api/gift-presets', { token })).json).toEqual({ error: 'Token expired' });
      });
    });

    describe('sign-out', () => {
      // Two sign-ins of one account give two independent sessions, so ending one must leave the
      // other usable.
      it('revokes exactly the token it is sent with; the same token or none is refused afterwards', async () => {
        await start({ localMode: true });
        const first = await signIn('leaver', 'pw');
        const second = await signIn('leaver', 'pw');
        const out = await call('POST', '/api/auth/logout', { token: first.token });
        expect([out.status, out.json]).toEqual([200, { success: true }]);
        // A revoked token is answered like one that never existed, not like an expired one.
        const after = await call('GET', '/api/gift-presets', { token: first.token });
        expect([after.status, after.json]).toEqual([401, { error: 'Invalid token' }]);
        // the account's other session goes on
        expect((await call('GET', '/api/gift-presets', { token: second.token })).status).toBe(200);
        // Signing out is not repeatable with success: the token is checked first, and after the
        // first call it is no longer known.
        const again = await call('POST', '/api/auth/logout', { token: first.token });
        expect([again.status, again.json]).toEqual([401, { error: 'Invalid token' }]);
        const none = await call('POST', '/api/auth/logout');
        expect([none.status, none.json]).toEqual([401, { error: 'Authorization required' }]);
        expect(none.headers['www-authenticate']).toBe('Bearer');
        // The path exists but takes only POST, so the answer is 405 and names the method in the
        // Allow header.
        const read = await call('GET', '/api/auth/logout', { token: second.token });
        expect([read.status, read.headers.allow]).toEqual([405, 'POST']);
      });
    });

    describe('authorisation on preset routes', () => {
      // Method, path and, where needed, a body. The id some-id belongs to no preset, so a 401 on
      // those rows also shows that the token is checked before the preset is looked up.
      const routes: [string, string, unknown?][] = [
        ['GET', '/api/gift-presets'],
        ['GET', '/api/gift-presets?scope=public'],
        ['POST', '/api/gift-presets', { name: 'x', items: [] }],
        ['GET', '/api/gift-presets/active'],
        ['PUT', '/api/gift-presets/active', { items: [] }],
        ['POST', '/api/gift-presets/some-id/activate'],
        ['POST', '/api/gift-presets/some-id/copy', { name: 'x' }],
        ['PATCH', '/api/gift-presets/some-id/visibility', { visibility: 'public' }],
        ['DELETE', '/api/gift-presets/some-id'],
      ];

      it.each(routes)('%s %s needs a valid bearer token', async (method, path, body) => {
        await start({ localMode: true });
        const { token } = await signIn('owner', 'pw');
        const none = await call(method, path, { body });
        expect([none.status, none.json]).toEqual([401, { error: 'Authorization required' }]);
        expect(none.headers['www-authenticate']).toBe('Bearer');
        // Replacing the last two characters keeps the length and the alphabet, so the value must
        // be refused because it is not known, not because of its shape.
        const forged = await call(method, path, { body, token: `${token.slice(0, -2)}xx` });
        expect([forged.status, forged.json]).toEqual([401, { error: 'Invalid token' }]);
        // The value is a valid token, but under another scheme. No token option is given, since
        // call would overwrite this header with it.
        const basic = await call(method, path, { body, headers: { Authorization: `Basic ${token}` } });
        expect([basic.status, basic.json]).toEqual([401, { error: 'Invalid token' }]);
        // The rows with some-id end in an error such as 404 even for a valid token, so only 401 is
        // ruled out here.
        const valid = await call(method, path, { body, token });
        expect(valid.status).not.toBe(401);
      });

      it("keeps another account's private presets out of reach and its public ones read-only", async () => {
        await start({ localMode: true });
        const alice = await signIn('alice', 'a');
        const mallory = await signIn('mallory', 'm');
        const secret = await createPreset(alice.token, {
          name: 'Secret',
          items: [{ giftName: 'Rose', commands: ['say r'] }],
        });
        const open = await createPreset(alice.token, { name: 'Open', visibility: 'public', items: [] });

        // Each action is tried by the second account on the private and then on the public preset
        // of the first. Both targets must still be unchanged in the checks after the loop.
        for (const [method, suffix, body] of [
          ['POST', '/activate'],
          ['POST', '/copy', { name: 'stolen' }],
          ['PATCH', '/visibility', { visibility: 'public' }],
          ['DELETE', ''],
        ] as const) {
          const hidden = await call(method, `/api/gift-presets/${secret.id}${suffix}`, {
            token: mallory.token,
            body,
          });
          // The same answer as for an id that does not exist, so the reply does not reveal that
          // the private preset is there.
          expect([hidden.status, hidden.json]).toEqual([404, { error: 'Preset not found' }]);
          // Copying is left out for the public preset: the answer expected here is 403, and a copy
          // that went through would also fill the list that has to be empty below.
          if (suffix !== '/copy') {
            const readOnly = await call(method, `/api/gift-presets/${open.id}${suffix}`, {
              token: mallory.token,
              body,
            });
            expect(readOnly.status).toBe(403);
          }
        }
        // An empty list confirms that the refused copy of the private preset left nothing behind.
        const own = await call('GET', '/api/gift-presets', { token: mallory.token });
        expect(own.json).toEqual({ presets: [] });
        const publicList = await call('GET', '/api/gift-presets?scope=public', { token: mallory.token });
        expect((publicList.json.presets as { id: string }[]).map((preset) => preset.id)).toEqual([open.id]);
        // This scope joins the account's own presets with the public ones. Open belongs to both
        // groups but appears only once.
        const available = await call('GET', '/api/gift-presets?scope=available', { token: alice.token });
        expect((available.json.presets as { name: string }[]).map((preset) => preset.name)).toEqual([
          'Secret',
          'Open',
        ]);
        // Read from the store directly, which shows that neither the visibility change nor the
        // deletion reached the row.
        expect(await service.store.findPreset(secret.id as string, alice.userId)).toMatchObject({
          name: 'Secret',
          visibility: 'private',
        });
      });

      // The path is split into segments first and each segment is decoded afterwards. So a%2Fb is
      // one id that no preset has, while a/b is two segments and matches no route. Dots are taken
      // literally, an empty segment is an unknown id, and an escape sequence cut short cannot be
      // decoded and gives 400.
      it.each([
        ['/api/gift-presets/a%2Fb/activate', 404, 'Preset not found'],
        ['/api/gift-presets/a/b/activate', 404, 'Not found'],
        ['/api/gift-presets/../activate', 404, 'Preset not found'],
        ['/api/gift-presets/%2E%2E/activate', 404, 'Preset not found'],
        ['/api/gift-presets//activate', 404, 'Preset not found'],
        ['/api/gift-presets/%E0%A4%A/activate', 400, 'Malformed request path'],
        ['/api/../api/gift-presets', 404, 'Not found'],
      ])('%s answers %i', async (path, status, error) => {
        await start({ localMode: true });
        const { token } = await signIn('a', 'b');
        const reply = await call('POST', path, { token });
        expect([reply.status, reply.json]).toEqual([status, { error }]);
      });

      it('a preset whose id holds a slash or dots is found only by exactly that id, as one segment', async () => {
        await start({ localMode: true });
        const { token, userId } = await signIn('a', 'b');
        for (const id of ['x/y', '..']) {
          // Written straight to the store because the test has to choose the ids itself.
          await service.store.insertPreset({
            id,
            ownerId: userId,
            name: id,
            description: '',
            visibility: 'private',
            itemsJson: '[]',
            createdAt: new Date(clock).toISOString(),
          });
        }
        // The escaped slash is decoded inside the segment and finds the id x/y; the next request
        // sends a bare slash, which makes two segments and finds nothing.
        expect((await call('POST', '/api/gift-presets/x%2Fy/activate', { token })).json).toMatchObject({
          preset: { id: 'x/y' },
        });
        expect((await call('POST', '/api/gift-presets/x/y/activate', { token })).status).toBe(404);
        expect((await call('POST', '/api/gift-presets/%2E%2E/activate', { token })).json).toMatchObject({
          preset: { id: '..' },
        });
        expect((await call('DELETE', '/api/gift-presets/x%2Fy', { token })).json).toEqual({ success: true });
        // Two presets were inserted and the one with the slash was deleted, so the one named with
        // dots is left.
        expect((await call('GET', '/api/gift-presets', { token })).json.presets).toHaveLength(1);
      });
    });

    describe('request bodies and routes', () => {
      it('refuses bodies above the cap, whether declared or streamed', async () => {
        await start({ localMode: true, maxBodyBytes: 1024 });
        const { token } = await signIn('a', 'b');
        // The command text alone is 1600 characters, well above the cap of 1024 bytes set for this
        // test.
        const big = { name: 'big', items: [{ giftName: 'x', commands: ['say '.repeat(400)] }] };
        const declared = await call('POST', '/api/gift-presets', { token, body: big });
        expect([declared.status, declared.json]).toEqual([413, { error: 'Request body is too large' }]);

        // Sent without a Content-Length, so the service can notice the size only by counting what
        // arrives.
        const streamed = await new Promise<{ status: number; text: string }>((resolve, reject) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: service.port,
              method: 'PUT',
              path: '/api/gift-presets/active',
              headers: {
                Authorization: `Bearer ${token}`,
                'Content-Type': 'application/json',
                'Transfer-Encoding': 'chunked',
              },
            },
            (res) => {
              let text = '';
              res.on('data', (chunk) => {
                text += chunk;
              });
              res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
            },
          );
          req.on('error', reject);
          // Each piece has 509 bytes, so the third brings the total to 1527 and passes the cap.
          // The pieces together are not valid JSON either; a 413 instead of a 400 means the size
          // is decided before parsing.
          for (let index = 0; index < 8; index += 1) req.write(`{"pad":"${'x'.repeat(500)}"`);
          req.end('}');
        });
        expect(streamed).toEqual({ status: 413, text: '{"error":"Request body is too large"}' });
        // The refused PUT must not have given the account an active preset.
        expect(
          await service.store.getActivePresetId((await service.store.findUserByName('a'))?.id as string),
        ).toBeUndefined();
      });

      it.each([
        ['declared', true],
        ['chunked', false],
      ])(
        'answers a 2.1 MB body (%s) with a readable 413 and a clean close, not a reset',
        async (_case, declared) => {
          // No maxBodyBytes is passed, so this runs against the service's default cap.
          await start({ localMode: true });
          const body = Buffer.alloc(2_100_000, 'x');
          // A bare socket instead of an HTTP client shows the exact bytes of the answer and
          // whether the connection ended normally or with an error.
          const socket = net.connect({ host: '127.0.0.1', port: service.port });
          let received = '';
          // Stays undefined unless the socket reports an error, such as a reset; it also stops the
          // sending loop.
          let failure: string | undefined;
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => {
            received += chunk;
          });
          socket.on('error', (error) => {
            failure = error.message;
          });
          // The close event follows an orderly end as well as an error, so waiting for it cannot
          // hang on a failed connection.
          const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
          const framing = declared ? `Content-Length: ${body.length}` : 'Transfer-Encoding: chunked';
          // Resolves even if the write fails, because the callback's error is ignored here and
          // kept by the error handler instead. Rejecting would end the test before the answer had
          // been examined.
          const write = (data: string | Buffer) =>
            new Promise<void>((resolve) => socket.write(data, () => resolve()));
          await write(
            `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
          );
          // The body goes in pieces, one per turn of the loop, as a client on a real network sends it: the
          // service has every chance to answer and close in between.
          for (let offset = 0; offset < body.length && !failure; offset += 64 * 1024) {
            // The body makes 33 pieces: 32 of 65,536 bytes and a last one of 2,848.
            const piece = body.subarray(offset, offset + 64 * 1024);
            // Without a declared length each piece needs chunk framing: its size in hexadecimal, a
            // line break, the data and another line break. The last piece, for example, is
            // announced as b20.
            await write(
              declared
                ? piece
                : Buffer.concat([
                    Buffer.from(`${piece.length.toString(16)}\r\n`),
                    piece,
                    Buffer.from('\r\n'),
                  ]),
            );
            // Gives the event loop a turn, so that an answer or a close from the service is seen
            // between two pieces.
            await new Promise((resolve) => setImmediate(resolve));
          }
          // A chunk of size zero marks the end of a chunked body; a body with a declared length
          // ends by its count.
          if (!declared && !failure) await write('0\r\n\r\n');
          await ended;

          // If a socket is closed while received data is still unread, TCP may send a reset, and
          // the client can then lose an answer it has not read yet. The service therefore has to
          // deal with the rest of the body before it closes.
          expect(failure).toBeUndefined();
          expect(received).toMatch(/^HTTP\/1\.1 413 /);
          expect(received).toMatch(/\r\nconnection: close\r\n/i);
          expect(received.endsWith('\r\n\r\n{"error":"Request body is too large"}')).toBe(true);
        },
      );

      // Only 1,024 of the 50,000,000 declared bytes are sent, so an answer can come only if the
      // declared length alone is enough to refuse.
      it('answers a body declared far above the cap at once, without waiting for it', async () => {
        await start({ localMode: true });
        const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: service.port,
              method: 'POST',
              path: '/api/auth/login',
              headers: { 'Content-Type': 'application/json', 'Content-Length': 50_000_000 },
            },
            (res) => {
              let text = '';
              res.on('data', (chunk) => {
                text += chunk;
              });
              res.on('end', () => {
                // The request can never be completed, so its connection is dropped as soon as the
                // answer is there.
                req.destroy();
                resolve({ status: res.statusCode ?? 0, text });
              });
            },
          );
          req.on('error', (error) => {
            // An error that follows from destroying the request on purpose is ignored; an earlier
            // one fails the test.
            if (!req.destroyed) reject(error);
          });
          req.write(Buffer.alloc(1024, 'x')); // the rest of the 50 MB never comes
        });
        expect(reply).toEqual({ status: 413, text: '{"error":"Request body is too large"}' });
      });

      // A known path with the wrong method gives 405, an unknown path 404. A path without the api
      // prefix counts as unknown, and an unknown scope is refused instead of falling back to a
      // default list.
      it.each([
        ['PUT', '/api/auth/login', 405, 'Method not allowed'],
        ['GET', '/api/gift-presets/some-id', 405, 'Method not allowed'],
        ['GET', '/api/unknown', 404, 'Not found'],
        ['GET', '/gift-presets', 404, 'Not found'],
        ['GET', '/api/gift-presets?scope=everything', 400, 'Unknown preset scope'],
      ])('%s %s answers %i', async (method, path, status, error) => {
        await start({ localMode: true });
        const { token } = await signIn('a', 'b');
        const reply = await call(method, path, { token });
        expect([reply.status, reply.json]).toEqual([status, { error }]);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      });

      // Values are put where they would change a statement if they were pasted into its text. They
      // have to come back character for character, and the tables have to answer afterwards.
      it('stores names and texts with SQL metacharacters verbatim and leaves the tables intact', async () => {
        await start({ localMode: true });
        const name = "Robert'); DROP TABLE users; --";
        const { token, userId } = await signIn(name, "' OR '1'='1");
        const preset = await createPreset(token, {
          name: "x' OR 1=1 --",
          description: '"; DELETE FROM presets; --',
          items: [{ giftName: "Rose'--", commands: ["say '); DROP TABLE presets;--"] }],
        });
        expect(preset).toMatchObject({
          name: "x' OR 1=1 --",
          description: '"; DELETE FROM presets; --',
          owner: { username: name },
        });
        expect((preset.items as unknown[])[0]).toMatchObject({
          giftName: "Rose'--",
          commands: ["say '); DROP TABLE presets;--"],
        });
        // This password would make a pasted condition true for every row; as a bound value it is
        // just a wrong password.
        expect(
          (await call('POST', '/api/auth/login', { body: { username: name, password: "' OR 1=1 --" } }))
            .status,
        ).toBe(401);
        // In local mode an unknown name becomes a new account. The reply must therefore show this
        // very text as the name, and not the account that already exists.
        expect(
          (await call('POST', '/api/auth/login', { body: { username: "' OR 1=1 --", password: 'x' } })).json
            .user,
        ).toMatchObject({ username: "' OR 1=1 --" });
        expect((await service.store.findUserById(userId))?.username).toBe(name);
        expect(await service.store.listOwnPresets(userId)).toHaveLength(1);
      });

      it('keeps the gift ids, value tiers and event triggers of items it is given', async () => {
        await start({ localMode: true });
        const { token } = await signIn('a', 'b');
        const preset = await createPreset(token, {
          name: 'matching',
          items: [
            { giftName: 'Rose', giftId: 5655 },
            { giftName: 'Worth 100+', minDiamonds: '100' },
            { giftName: 'Lion', giftId: 'lion', minDiamonds: 0 },
            {
              giftName: '!tnt',
              commands: ['say boom'],
              trigger: {
                kind: 'chat',
                word: '!TNT',
                permission: 'moderators',
                cooldownSeconds: '5',
                extra: 'x',
              },
            },
            { giftName: 'Odd', trigger: { kind: 'raid' } },
          ],
        });
        const items = preset.items as Record<string, unknown>[];
        // A whole number is kept as gift id and the text lion is dropped. The text 100 becomes the
        // number 100 as a value tier, while 0 counts as none.
        expect(items.map((item) => [item.giftId, item.minDiamonds])).toEqual([
          [5655, undefined],
          [undefined, 100],
          [undefined, undefined],
          [undefined, undefined],
          [undefined, undefined],
        ]);
        // an event trigger's own fields as clients read them; a trigger of no known kind keeps none
        expect(items[3].trigger).toEqual({
          kind: 'chat',
          enabled: true,
          cooldownSeconds: 5,
          viewerCooldownSeconds: 0,
          word: '!tnt',
          permission: 'moderators',
          maxCount: 1,
        });
        expect(items[4]).not.toHaveProperty('trigger');
      });

      // Entries that cannot be used are skipped without failing the request, and odd values in the
      // others are replaced by usable ones.
      it('reads items tolerantly, caps their number, and keeps the stored order', async () => {
        await start({ localMode: true });
        const { token } = await signIn('a', 'b');
        const preset = await createPreset(token, {
          name: 'mixed',
          items: [
            {
              giftName: ' Rose ',
              commands: ['say a', 5, null],
              type: 'HELP',
              actionCount: '2.5',
              rewardIconUrl: '',
              sortOrder: 9,
            },
            'not an item',
            { name: 'Lion', type: 'troll', actionCount: -4 },
            { commands: ['nameless'] },
          ],
        });
        // The count 2.5 is cut to 2 and -4 raised to 1, an unknown type becomes neutral, and the
        // empty icon URL becomes null. The text entry and the nameless one are gone, and sortOrder
        // is the position among those left: Lion gets 1 although it came third, and the 9 given
        // for Rose is ignored.
        expect(preset.items).toEqual([
          {
            giftName: 'Rose',
            commands: ['say a', '5', ''],
            description: '',
            type: 'neutral',
            actionCount: 2,
            rewardIconUrl: null,
            imageId: null,
            sortOrder: 0,
          },
          {
            giftName: 'Lion',
            commands: [],
            description: '',
            type: 'troll',
            actionCount: 1,
            rewardIconUrl: null,
            imageId: null,
            sortOrder: 1,
          },
        ]);
        // One item above the limit refuses the whole request; the list is not cut to 1000.
        const tooMany = await call('POST', '/api/gift-presets', {
          token,
          body: { name: 'n', items: Array.from({ length: 1001 }, (_, index) => ({ giftName: `g${index}` })) },
        });
        expect([tooMany.status, tooMany.json]).toEqual([400, { error: 'A preset holds at most 1000 gifts' }]);
        const notList = await call('PUT', '/api/gift-presets/active', { token, body: { items: {} } });
        expect([notList.status, notList.json]).toEqual([400, { error: 'Preset items must be a list' }]);
        const noName = await call('POST', '/api/gift-presets', { token, body: { name: '  ' } });
        expect([noName.status, noName.json]).toEqual([400, { error: 'Preset name is required' }]);
      });

      it('limits the number of presets per account', async () => {
        await start({ localMode: true, maxPresetsPerUser: 2 });
        const { token } = await signIn('a', 'b');
        const first = await createPreset(token, { name: 'one' });
        // Saving the active preset takes up the second place under the limit of two, which is why
        // the next creation is refused.
        await call('PUT', '/api/gift-presets/active', { token, body: { items: [] } });
        const third = await call('POST', '/api/gift-presets', { token, body: { name: 'three' } });
        expect([third.status, third.json]).toEqual([409, { error: 'An account can keep at most 2 presets' }]);
        // A copy counts like a new preset, even when the source belongs to the same account.
        expect((await call('POST', `/api/gift-presets/${first.id}/copy`, { token, body: {} })).status).toBe(
          409,
        );
      });

      it('answers CORS preflights and refuses origins outside the allowed set', async () => {
        await start({ localMode: true, allowedOrigins: (origin) => origin === 'http://127.0.0.1:38888' });
        // Browsers send a preflight without credentials, so it has to be answered without a token.
        const preflight = await call('OPTIONS', '/api/gift-presets', {
          headers: { Origin: 'http://127.0.0.1:38888', 'Access-Control-Request-Method': 'PUT' },
        });
        expect(preflight.status).toBe(204);
        // The allowed origin is echoed from the request, so Vary tells caches not to reuse this
        // answer for another origin.
        expect(preflight.headers).toMatchObject({
          'access-control-allow-origin': 'http://127.0.0.1:38888',
          'access-control-allow-headers': 'Authorization, Content-Type, Accept',
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          vary: 'Origin',
        });
        const allowed = await call('POST', '/api/auth/login', {
          body: { username: 'a', password: 'b' },
          headers: { Origin: 'http://127.0.0.1:38888' },
        });
        expect(allowed.status).toBe(200);
        expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:38888');
        const foreign = await call('POST', '/api/auth/login', {
          body: { username: 'victim', password: 'guess' },
          headers: { Origin: 'https://evil.example' },
        });
        expect([foreign.status, foreign.json]).toEqual([403, { error: 'Origin not allowed' }]);
        // Local mode would have created this account on its first sign-in. That it is missing
        // shows the origin is checked before the request takes effect.
        expect(await service.store.findUserByName('victim')).toBeUndefined();
      });
    });

    describe('storage', () => {
      it('keeps only salted password hashes and token hashes, and no secret reaches a log or another reply', async () => {
        await start({ localMode: true });
        const password = 'very-secret-password-42';
        // Both accounts use the same password on purpose: their stored hashes may differ only
        // because of the salt, which is checked below.
        const alice = await signIn('alice', password);
        const bob = await signIn('bob', password);
        await createPreset(alice.token, { name: 'p', items: [{ giftName: 'g' }] });
        await call('PUT', '/api/gift-presets/active', { token: alice.token, body: { items: [] } });
        await call('GET', '/api/gift-presets/active', { token: alice.token });
        // A failed sign-in belongs in the mix, since it writes a log line of its own. The wrong
        // password contains the right one, so logging it would be found by the search below.
        await call('POST', '/api/auth/login', { body: { username: 'alice', password: `${password}!` } });
        // Closed before the storage is read directly, so that nothing is still being written.
        await service.close();

        const users = await storage.rows<{ username: string; password_hash: string }>(
          location,
          'SELECT username, password_hash FROM users',
        );
        const sessions = await storage.rows<{ token_hash: string }>(
          location,
          'SELECT token_hash FROM sessions',
        );
        expect(users.map((user) => user.password_hash)).toEqual([
          expect.stringMatching(/^scrypt\$1024\$8\$1\$/),
          expect.stringMatching(/^scrypt\$/),
        ]);
        expect(users[0].password_hash).not.toBe(users[1].password_hash);
        // Only the plain SHA-256 of each token is stored, in hexadecimal, and the failed sign-in
        // added no row. Both lists are sorted because the query sets no order.
        expect(sessions.map((session) => session.token_hash).sort()).toEqual(
          [alice.token, bob.token].map((token) => createHash('sha256').update(token).digest('hex')).sort(),
        );

        // Searches the text of the storage itself as well, not just the two columns queried above.
        const files = await storage.storedText(location, dir);
        const others = replies.filter((reply) => !reply.signIn).map((reply) => reply.text);
        for (const text of [...files, ...serviceLog, ...others]) {
          for (const secret of [password, alice.token, bob.token]) expect(text).not.toContain(secret);
        }
        // Also proves that the log was being recorded; the search above would pass on an empty
        // one.
        expect(serviceLog).toContain('POST /api/auth/login 401');
      });
    });

    describe('housekeeping', () => {
      // The first sign-in purges at time 0 and its session ends after 1 s. The second, at 2 s, is
      // too soon for another purge. The third, at 62 s, purges again, and by then both earlier
      // sessions have expired.
      it('purges expired sessions on a sign-in, at most once a minute', async () => {
        await start({ localMode: true, tokenTtlMs: 1000 });
        const first = await signIn('keeper', 'pw');
        clock += 2000;
        await signIn('keeper', 'pw');
        // not a minute since the last purge: the expired session is still known as expired
        expect((await call('GET', '/api/gift-presets', { token: first.token })).json).toEqual({
          error: 'Token expired',
        });
        clock += 60_000;
        const last = await signIn('keeper', 'pw');
        const hashes = await storage.rows<{ token_hash: string }>(
          location,
          'SELECT token_hash FROM sessions',
        );
        // Exactly one row is left, the session created by the sign-in that did the purging.
        expect(hashes.map((row) => row.token_hash)).toEqual([
          createHash('sha256').update(last.token).digest('hex'),
        ]);
      });
    });

    describe('text a database cannot hold', () => {
      // PostgreSQL cannot store a NUL in a text column, so it has to be stopped before it reaches
      // a query. In a name or description it is refused with 400; in an id it simply means that no
      // such preset exists.
      it.each([
        [
          'POST',
          '/api/auth/login',
          { username: 'a\u0000b', password: 'x' },
          400,
          'Username contains control characters',
        ],
        [
          'POST',
          '/api/gift-presets',
          { name: 'a\u0000b' },
          400,
          'Preset name must not contain NUL characters',
        ],
        [
          'POST',
          '/api/gift-presets',
          { name: 'ok', description: 'x\u0000' },
          400,
          'Description must not contain NUL characters',
        ],
        [
          'PUT',
          '/api/gift-presets/active',
          { items: [], name: '\u0000' },
          400,
          'Preset name must not contain NUL characters',
        ],
        ['POST', '/api/gift-presets/a%00b/activate', undefined, 404, 'Preset not found'],
        ['POST', '/api/gift-presets/%00/copy', { name: 'x' }, 404, 'Preset not found'],
        ['PATCH', '/api/gift-presets/%00/visibility', { visibility: 'public' }, 404, 'Preset not found'],
        ['DELETE', '/api/gift-presets/%00', undefined, 404, 'Preset not found'],
      ])('%s %s with NUL in %j is refused', async (method, path, body, status, error) => {
        await start({ localMode: true });
        const { token } = await signIn('nul', 'pw');
        const reply = await call(method, path, { token, body });
        expect([reply.status, reply.json]).toEqual([status, { error }]);
      });

      // JSON writes the NUL as an escape sequence of ordinary characters, so the column never
      // holds the character itself and parsing restores it.
      it('keeps NUL inside gift texts, where the stored JSON escapes it', async () => {
        await start({ localMode: true });
        const { token } = await signIn('nul', 'pw');
        const created = await createPreset(token, {
          name: 'escaped',
          items: [{ giftName: 'Ro\u0000se', commands: ['say a\u0000b'] }],
        });
        const listed = await call('GET', '/api/gift-presets', { token });
        // The list is read back from storage, so being equal to the creation reply shows that the
        // text survived the round trip.
        expect(listed.json.presets).toEqual([created]);
        expect((created.items as { commands: string[] }[])[0].commands).toEqual(['say a\u0000b']);
      });
    });

    describe('health and stopping', () => {
      it('answers the health check while its database answers, 503 once it does not', async () => {
        await start();
        const ok = await call('GET', '/api/health');
        expect([ok.status, ok.json]).toEqual([200, { status: 'ok' }]);
        expect((await call('POST', '/api/health')).status).toBe(405);
        // Closes the database underneath a service that keeps running, which makes the health
        // query fail while HTTP still works.
        await service.store.close();
        const down = await call('GET', '/api/health');
        expect([down.status, down.json]).toEqual([503, { error: 'Database unavailable' }]);
      });

      it('answers the health check with 503 once the node is stopping', async () => {
        // Opened directly instead of through start, because the test sets the stopping flag on the
        // service object itself.
        const node = await AccountService.open({ ...location, scryptCost: TEST_SCRYPT_COST });
        // The handler is passed as a bare function, so it has to work without being called as a
        // method of node.
        const server = createServer(node.handle);
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const health = () =>
          fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/health`).then(
            async (answer) => [answer.status, await answer.json()],
          );
        try {
          expect(await health()).toEqual([200, { status: 'ok' }]);
          // The database is still open here, so the 503 comes from the flag alone and carries its
          // own message.
          node.stopping = true;
          expect(await health()).toEqual([503, { error: 'Shutting down' }]);
        } finally {
          // fetch keeps its connections open for reuse, and server.close waits for open
          // connections. They are ended first, and the database is closed only when no request can
          // arrive any more.
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
          await node.close();
        }
      });

      it('finishes a request in flight when it stops, then takes no more', async () => {
        await start({ localMode: true });
        const { token } = await signIn('a', 'b');
        const body = JSON.stringify({ name: 'late', items: [] });
        const socket = net.connect({ host: '127.0.0.1', port: service.port });
        await new Promise((resolve) => socket.once('connect', resolve));
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          answer += chunk;
        });
        const ended = new Promise((resolve) => socket.once('close', resolve));
        // The header announces the full length but only five characters of the body follow, so the
        // service is left waiting for the rest. The body is plain ASCII, so its string length
        // equals its byte length.
        socket.write(
          `POST /api/gift-presets HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        );
        // answered after the half-sent request arrived: that request is in flight now
        expect((await call('GET', '/api/health')).status).toBe(200);
        // Not awaited yet: closing waits for the open request, whose body is sent only on the next
        // line, so awaiting here would block both.
        const stopped = service.close();
        socket.write(body.slice(5));
        await ended;
        await stopped;
        expect(answer).toMatch(/^HTTP\/1\.1 201 /);
        expect(answer.toLowerCase()).toContain('connection: close');
        // Once close has resolved, the port no longer listens and a new connection is refused.
        await expect(call('GET', '/api/health')).rejects.toThrow(/ECONNREFUSED/);
        // Read after the stop, which shows that the preset was stored and not merely confirmed to
        // the client.
        expect(await storage.rows(location, 'SELECT name FROM presets')).toEqual([{ name: 'late' }]);
      });
    });

    describe('guesses from many addresses', () => {
      const PROXY = '127.0.0.1';
      const OUTSIDER = '127.0.0.2';
      const attempt = async (password: string, forwardedFor?: string, localAddress = PROXY) => {
        // Without an address the header is left out entirely, and the service sees only the
        // address of the connection.
        const headers: Record<string, string> = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {};
        const reply = await call('POST', '/api/auth/login', {
          body: { username: 'target', password },
          headers,
          localAddress,
        });
        return reply.status === 429 ? `429 after ${reply.headers['retry-after']} s` : String(reply.status);
      };

      it('take the client from X-Forwarded-For only when a trusted proxy sent it', async () => {
        await start({ localMode: true, trustedProxies: [PROXY] });
        await signIn('target', 'right');
        const guesser = [];
        // Four failures and then a wait, as for a direct connection, but here counted for the
        // address named in the header.
        for (let guess = 0; guess < 5; guess += 1) guesser.push(await attempt(`g${guess}`, '203.0.113.9'));
        expect(guesser).toEqual(['401', '401', '401', '401', '429 after 1 s']);
        // the owner behind the same proxy is not slowed by the guesser
        expect(await attempt('right', '198.51.100.7')).toBe('200');
        // what a client wrote into the header itself does not count: the proxy appended the real address
        expect(await attempt('right', '198.51.100.7, 203.0.113.9')).toBe('429 after 1 s');
        // a client that is not a trusted proxy cannot choose its address at all
        const outsider = [];
        // Each request names a different address in the header, yet all are counted under the one
        // address of the connection, so the fifth is slowed down.
        for (let guess = 0; guess < 5; guess += 1) {
          outsider.push(await attempt(`o${guess}`, `192.0.2.${guess + 1}`, OUTSIDER));
        }
        expect(outsider).toEqual(['401', '401', '401', '401', '429 after 1 s']);
      });

      // Failures are also counted per account over all addresses, with a larger free number. An
      // address from which the account has signed in before is exempt from that shared limit.
      it("cap the guesses at one account from all addresses together, never the owner's known address", async () => {
        await start({ localMode: true, trustedProxies: [PROXY] });
        const OWNER_HOME = '198.51.100.7';
        // Creates the account and at the same time makes this address a known one for it.
        expect(await attempt('right', OWNER_HOME)).toBe('200');
        // 50 rotating addresses, four guesses each, as fast as they are answered
        const burst: string[] = [];
        // No address sends more than four guesses, so the limit for a single address never refuses
        // one. The refusals in this burst come from the limit for the account.
        for (let round = 0; round < 4; round += 1) {
          for (let index = 1; index <= 50; index += 1)
            burst.push(await attempt(`g${round}`, `203.0.113.${index}`));
        }
        // As with a single address, the failure after the free ones is still checked and starts
        // the wait. The clock stands still, so all later guesses meet that same wait.
        expect(burst.filter((answer) => answer === '401')).toHaveLength(ACCOUNT_FREE_FAILED_SIGN_INS + 1);
        expect(
          burst.slice(ACCOUNT_FREE_FAILED_SIGN_INS + 1).every((answer) => answer === '429 after 1 s'),
        ).toBe(true);
        // the owner at home signs in at once; from a new address the owner waits, but is never locked out
        expect(await attempt('right', OWNER_HOME)).toBe('200');
        expect(await attempt('right', '192.0.2.50')).toBe('429 after 1 s');
        // Exactly the announced second; the same new address is then let in.
        clock += 1000;
        expect(await attempt('right', '192.0.2.50')).toBe('200');

        // guessing on for an hour, each guess as soon as it is let in, gets only a few more tries
        const hourEnds = clock + 60 * 60 * 1000;
        let wrong = 0;
        // The address changes with every guess and repeats after 200. Only refusals move the
        // clock, so the loop comes to its end because the limit keeps announcing waits.
        for (let index = 0; clock < hourEnds; index += 1) {
          const answer = await attempt('wrong', `203.0.113.${(index % 200) + 1}`);
          if (answer === '401') wrong += 1;
          clock += Number(/after (\d+) s/.exec(answer)?.[1] ?? 0) * 1000;
        }
        // Twelve checked guesses in an hour is one every five minutes on average, however many
        // addresses take part.
        expect(wrong).toBeLessThanOrEqual(12);
        expect(await attempt('right', OWNER_HOME)).toBe('200');
      });
    });
  });
}

// Uses SQLite directly and stands outside the loop, so these tests work in the location the
// outermost beforeEach prepared.
describe('schema migrations', () => {
  it('creates the newest schema, and reopening keeps the data', async () => {
    await start({ localMode: true });
    const { userId } = await signIn('keeper', 'pw');
    await service.close();
    // Opens the file the service has just closed. Its name has to match the one the SQLite test
    // storage chooses, or a new, empty database would be created here.
    const store = new SqliteAccountStorage(join(dir, 'accounts.sqlite'));
    expect(store.database.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect((await store.findUserById(userId))?.username).toBe('keeper');
    await store.close();
  });

  it('refuses a database from a newer version and leaves it untouched', () => {
    const path = join(dir, 'newer.sqlite');
    const db = new Database(path);
    // SQLite keeps this number in the file itself; one above the newest known version stands for a
    // database from a later release.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // toThrow with a string looks for it inside the message, so the error has to name the version
    // it found.
    expect(() => new SqliteAccountStorage(path)).toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    // Opened read-only, so that the check itself cannot change the file.
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    check.close();
  });

  it('rolls a failing migration back completely', () => {
    const db = new Database(':memory:');
    // The added step first creates a table and then reads from one that does not exist. It fails
    // halfway, with a change already made that has to be undone.
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        description: 'broken',
        sqlite: 'CREATE TABLE extra (a); SELECT * FROM missing;',
        postgres: '',
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    // The regular migrations before it stay in place; only the failing step is undone, together
    // with its version number.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // SQLite includes CREATE TABLE in a transaction, so rolling back removes the table as well.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    db.close();
  });
});
