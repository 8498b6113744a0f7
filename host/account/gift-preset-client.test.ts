/*
 * Tests the account client end to end: sign-in, preset requests, and the loading and saving of the
 * gift dictionary as the active preset. The first group talks to a real account service with its
 * own database and a clock the test moves; the second talks to a scripted server for replies the
 * real service does not give. `makeHost` joins a client to a mutable settings record, a log array
 * and a dictionary mirrored to a file, and assertions read all three. The client finds its token
 * in those settings, so a test stores a session before it expects a preset request to go out. The
 * outer setup makes the folder before the service opens a database in it, and teardown runs the
 * other way round.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountServiceHandle, startAccountService } from '../../account-service/account-service.ts';
import { createStandardGiftTitle } from '../../common/gift-title.ts';
import type { EventTrigger } from '../../contract/event-triggers.ts';
import type { GiftPresetAnswer } from '../../contract/gift-presets.ts';
import type { GiftDictionary } from '../../contract/gifts.ts';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import { type AccountClient, createAccountClient } from './gift-preset-client.ts';
import { reply, type ScriptedServer, startScriptedServer } from './test-http-server.ts';

/**
 * A low scrypt cost keeps the many sign-ins fast. N has to be a power of two.
 */
const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };
const DAY_MS = 24 * 60 * 60 * 1000;

type Dict = Record<string, unknown>;

/** A stand-in for the gift bridge's dictionary: kept in memory and mirrored into gifts.json on every change. */
function fileBridge(path: string, initial: Dict) {
  // The clone protects the shared `LOCAL_DICT`, since the methods below change `dict` in place and
  // later tests start from the same constant.
  let dict: Dict = structuredClone(initial);
  const write = () => writeFileAtomicSync(path, JSON.stringify(dict, null, 2));
  write();
  return {
    replacements: 0,
    // Hands out a copy, so a caller that edits the result changes neither `dict` nor the file.
    getGiftDict: () => structuredClone(dict) as GiftDictionary,
    replaceGiftDict(next: GiftDictionary) {
      // Counts whole-dictionary replacements, which lets a test tell "left alone" from "replaced
      // by the same content". It uses `this`, so the method has to be called on the bridge object.
      this.replacements += 1;
      dict = structuredClone(next);
      write();
    },
    upsertGift(name: string, config: unknown) {
      // A new name goes to the end and an existing one keeps its place; the tests on item order
      // rely on this.
      dict[name] = config;
      write();
    },
    deleteGift(name: string) {
      delete dict[name];
      write();
    },
    // Reads from disk rather than from `dict`, so assertions also cover the write.
    readFile: (): Dict => JSON.parse(readFileSync(path, 'utf8')),
  };
}

/**
 * Rose has a reward icon and Explosion has none, so a save of this dictionary shows both a filled
 * and a null `rewardIconUrl`. The key order becomes the item order.
 */
const LOCAL_DICT: Dict = {
  Rose: {
    commands: ['give {player} minecraft:rose_bush {count}'],
    description: 'rose',
    type: 'help',
    actionCount: 1,
    rewardIconUrl: 'reward_rose.png',
  },
  Explosion: {
    commands: ['execute at {player} run summon minecraft:tnt ~ ~ ~ {Fuse:80}'],
    description: 'boom',
    type: 'troll',
    actionCount: 2,
  },
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'preset-client-'));
});

afterEach(() => {
  // The timeout test installs fake timers; restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** One signed-in (or signed-out) host: its settings, gift file, bridge log and account client. */
function makeHost(baseUrl: string, name: string, initial: Dict = LOCAL_DICT) {
  // The client gets a reader over this record, not a snapshot, so a session stored after the
  // client was made is still found.
  const settings: Dict = {};
  const logs: string[] = [];
  const bridge = fileBridge(join(dir, `${name}-gifts.json`), initial);
  const client: AccountClient = createAccountClient({
    settings: { get: (key) => settings[key] },
    hostConfig: { accountServiceBaseUrl: baseUrl },
    giftBridge: bridge,
    log: (message) => logs.push(message),
  });
  return {
    settings,
    logs,
    bridge,
    client,
    /** Signs in and stores the session the way the interface does. */
    async signIn(username: string, password: string) {
      const answer = await client.authLogin(username, password);
      // Stops the test at once; otherwise the following calls would run signed out and fail with a
      // misleading LOGIN_REQUIRED.
      if (typeof answer.token !== 'string') throw new Error(`sign-in failed: ${String(answer.error)}`);
      // Preset requests take `token` from this record, and `user.id` tells the user's own presets
      // from those of others.
      settings.authSession = {
        token: answer.token,
        expiresAt: answer.expiresAt,
        user: answer.user,
        loggedInAt: new Date().toISOString(),
      };
      return answer;
    },
  };
}

/**
 * Just the fields the tests read; the answers are cast to it, not checked against it.
 */
type Preset = {
  id: string;
  name: string;
  visibility: string;
  isActive: boolean;
  items: { giftName: string }[];
  ownerUserId: string;
};

function presetsOf(answer: { success: boolean; presets?: unknown[] }): Preset[] {
  // Checked first, so a failed request shows up as such and not as a missing list.
  expect(answer.success).toBe(true);
  return answer.presets as Preset[];
}

/** The preset of an answer that must have succeeded. */
function presetOf(answer: GiftPresetAnswer): Preset {
  // Throwing narrows the answer to its successful form and puts the service's error text into the
  // test failure.
  if (!answer.success) throw new Error(`preset request failed: ${answer.error}`);
  return answer.preset as Preset;
}

describe('against the account service', () => {
  let service: AccountServiceHandle;
  let serviceLog: string[];
  // The service's time in milliseconds. It stands still unless a test moves it, which makes expiry
  // times exact.
  let clock: number;

  beforeEach(async () => {
    serviceLog = [];
    clock = Date.parse('2026-03-01T12:00:00.000Z');
    service = await startAccountService({
      dbPath: join(dir, 'accounts.sqlite'),
      localMode: true,
      scryptCost: TEST_SCRYPT_COST,
      // Reads the variable at each call, so `clock += 30 * DAY_MS` takes effect in the service
      // that is already running.
      now: () => clock,
      log: (line) => serviceLog.push(line),
    });
  });

  // Inner teardown runs before the outer one, so the database is closed by the time its folder is
  // removed.
  afterEach(async () => {
    await service.close();
  });

  it('signs in, creating the account on first use, and refuses a wrong password with the service text', async () => {
    const host = makeHost(service.baseUrl, 'a');
    // The outer spaces are dropped and the inner one is kept, so the next sign-in with the bare
    // text has to match this password.
    const first = await host.client.authLogin('alice', '  correct horse  ');
    expect(first).toMatchObject({
      token: expect.any(String),
      user: { username: 'alice', displayName: 'alice' },
    });
    expect(first.expiresAt).toBe(new Date(clock + 30 * DAY_MS).toISOString());
    expect(await host.client.authLogin('alice', 'correct horse')).toMatchObject({
      token: expect.any(String),
    });
    // Names match regardless of case. If they did not, local mode would create a second account
    // for ALICE and answer with a token instead of an error.
    expect(await host.client.authLogin('ALICE', 'wrong')).toEqual({ error: 'Invalid username or password' });
  });

  it('without a stored token sends nothing: LOGIN_REQUIRED, local dictionary untouched', async () => {
    const host = makeHost(service.baseUrl, 'a');
    // List calls carry an empty `presets` beside the error, so a caller can iterate without a
    // check; the calls for a single preset answer with the error alone.
    expect(await host.client.giftPresetList()).toEqual({
      success: false,
      presets: [],
      error: 'LOGIN_REQUIRED',
    });
    expect(await host.client.giftPresetPublicList()).toEqual({
      success: false,
      presets: [],
      error: 'LOGIN_REQUIRED',
    });
    expect(await host.client.giftPresetCreate({ name: 'x' })).toEqual({
      success: false,
      error: 'LOGIN_REQUIRED',
    });
    expect(await host.client.giftPresetDelete('id')).toEqual({ success: false, error: 'LOGIN_REQUIRED' });
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(await host.client.saveGiftPresetToApi()).toBe(false);
    // The service logs the requests it gets, so an empty log shows that nothing was sent. Being
    // signed out is also no reason for a line in the host's own log.
    expect(serviceLog).toEqual([]);
    expect(host.logs).toEqual([]);
    expect(host.bridge.readFile()).toEqual(LOCAL_DICT);
  });

  it('an expired token makes every preset request fail with the service text', async () => {
    const host = makeHost(service.baseUrl, 'a');
    await host.signIn('alice', 'pw');
    // Lands exactly on the expiry moment, since the clock has not moved since sign-in: a token is
    // already expired at `expiresAt`, not just after it.
    clock += 30 * DAY_MS;
    expect(await host.client.giftPresetList()).toEqual({
      success: false,
      presets: [],
      error: 'Token expired',
    });
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(await host.client.saveGiftPresetToApi()).toBe(false);
    // Load and save report failure through the log because their answer is a bare boolean. The
    // list call above returned its error text and therefore adds no line.
    expect(host.logs).toEqual([
      '[Preset API] Load skipped: Token expired',
      '[Preset API] Save skipped: Token expired',
    ]);
    expect(host.bridge.readFile()).toEqual(LOCAL_DICT);
  });

  it('a forged token is refused', async () => {
    const host = makeHost(service.baseUrl, 'a');
    // A token the service did not issue gets a different text from one that has expired.
    host.settings.authSession = { token: 'A'.repeat(43), user: { id: 'x', username: 'x' } };
    expect(await host.client.giftPresetList()).toEqual({
      success: false,
      presets: [],
      error: 'Invalid token',
    });
  });

  it('keeps the dictionary in the active preset: 404 is silent, save creates it, saves go to the active one', async () => {
    const host = makeHost(service.baseUrl, 'a');
    await host.signIn('alice', 'pw');

    // No active preset yet: nothing changes and nothing is published.
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    // A 404 for the active preset is the normal state of a new account, so unlike other failed
    // statuses it leaves no log line.
    expect(host.logs).toEqual([]);
    expect(host.bridge.replacements).toBe(0);

    // A gift change saves the whole dictionary as the active preset.
    host.bridge.upsertGift('GG', { commands: ['say gg'], description: '', type: 'neutral', actionCount: 1 });
    expect(await host.client.saveGiftPresetToApi()).toBe(true);
    let [active] = presetsOf(await host.client.giftPresetList());
    expect(active).toMatchObject({ name: 'Default', visibility: 'private', isActive: true });
    // The items follow the key order of the dictionary, so the gift added last comes last.
    expect(active.items.map((item) => item.giftName)).toEqual(['Rose', 'Explosion', 'GG']);

    // Create from the current dictionary, public; then activate it: the dictionary is replaced from it.
    const created = await host.client.giftPresetCreate({
      name: '  PvP night ',
      description: 'for fights',
      visibility: 'public',
    });
    // The name is trimmed, and a created preset starts inactive although it holds the current
    // dictionary.
    expect(created).toMatchObject({
      success: true,
      preset: { name: 'PvP night', description: 'for fights', visibility: 'public', isActive: false },
    });
    const pvpId = presetOf(created).id;
    // The new preset already holds its own copy of the three gifts. These deletions therefore
    // reach just "Default", which drops from three items to one with the save below.
    host.bridge.deleteGift('Rose');
    host.bridge.deleteGift('GG');
    expect(await host.client.saveGiftPresetToApi()).toBe(true); // still saves into "Default"

    const activated = await host.client.giftPresetActivate(pvpId);
    expect(activated).toMatchObject({ success: true, preset: { id: pvpId, isActive: true } });
    expect(Object.keys(host.bridge.readFile())).toEqual(['Rose', 'Explosion', 'GG']);
    // A full round trip: fields the save sends as null, such as `imageId`, must not turn up in the
    // loaded gift.
    expect(host.bridge.readFile().Rose).toEqual(LOCAL_DICT.Rose);
    const listed = presetsOf(await host.client.giftPresetList());
    // Default has kept Explosion alone, while the activated preset still has all three gifts from
    // the time it was created.
    expect(listed.map((preset) => [preset.name, preset.isActive, preset.items.length])).toEqual([
      ['Default', false, 1],
      ['PvP night', true, 3],
    ]);

    // A save keeps the active preset's own name and visibility.
    host.bridge.upsertGift('Lion', {
      commands: ['summon iron_golem'],
      description: '',
      type: 'help',
      actionCount: 1,
    });
    expect(await host.client.saveGiftPresetToApi()).toBe(true);
    // Skips the first entry: the list is in order of creation, so the active preset is now the
    // second.
    [, active] = presetsOf(await host.client.giftPresetList());
    expect(active).toMatchObject({ name: 'PvP night', visibility: 'public', isActive: true });
    expect(active.items.map((item) => item.giftName)).toEqual(['Rose', 'Explosion', 'GG', 'Lion']);

    // A second host signed in to the same account picks the preset up on its next dictionary read.
    const other = makeHost(service.baseUrl, 'b', {});
    await other.signIn('alice', 'pw');
    // This host started with an empty dictionary, so all four names below must have come from the
    // preset.
    expect(await other.client.loadGiftPresetFromApi()).toBe(true);
    expect(Object.keys(other.bridge.readFile())).toEqual(['Rose', 'Explosion', 'GG', 'Lion']);

    // Deleting the active preset: the next load finds none and leaves the dictionary alone.
    expect(await host.client.giftPresetDelete(pvpId)).toEqual({ success: true });
    // Compared as raw text, so a changed key order or layout would show as well as changed gifts.
    const before = readFileSync(join(dir, 'a-gifts.json'), 'utf8');
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(readFileSync(join(dir, 'a-gifts.json'), 'utf8')).toBe(before);
    // Covers the whole run, including both loads that found no active preset.
    expect(host.logs).toEqual([]);
  });

  it('carries event triggers and value tiers in presets; a preset of gifts only leaves the triggers', async () => {
    const host = makeHost(service.baseUrl, 'triggers', {
      ...LOCAL_DICT,
      'Worth 100+': {
        commands: ['say big'],
        description: '',
        type: 'help',
        actionCount: 1,
        minDiamonds: 100,
      },
    });
    let triggers: EventTrigger[] = [];
    // The trigger methods are added after the client was made from this bridge, so the client has
    // to look them up when it needs them. The closures share `triggers` with the test, which can
    // set it directly.
    Object.assign(host.bridge, {
      getEventTriggers: () => structuredClone(triggers),
      replaceEventTriggers: (next: EventTrigger[]) => {
        triggers = next;
      },
    });
    await host.signIn('tina', 'pw');
    // Created while the trigger list is empty, so this preset contains no trigger at all.
    const giftsOnly = presetOf(await host.client.giftPresetCreate({ name: 'gifts only' })).id;
    // Fills in the optional limits and cooldowns too, because the comparison after the reload is
    // exact and a field lost on the way would show.
    const tnt: EventTrigger = {
      name: 'TNT rain',
      kind: 'chat',
      enabled: true,
      commands: [createStandardGiftTitle('TNT rain'), 'summon tnt'],
      description: 'boom',
      type: 'troll',
      word: '!tnt',
      permission: 'subscribers',
      maxCount: 3,
      cooldownSeconds: 10,
      viewerCooldownSeconds: 60,
    };
    triggers = [tnt];
    const withTriggers = presetOf(await host.client.giftPresetCreate({ name: 'with triggers' })).id;
    // Triggers travel in the same item list as gifts, after them, with the trigger's name as
    // `giftName`.
    expect(
      presetOf(await host.client.giftPresetActivate(withTriggers)).items.map((item) => item.giftName),
    ).toEqual(['Rose', 'Explosion', 'Worth 100+', 'TNT rain']);

    // Emptied so that the second activation has to bring the trigger back; with it still in place
    // the check would prove nothing.
    triggers = [];
    await host.client.giftPresetActivate(withTriggers);
    expect(triggers).toEqual([tnt]);
    expect(host.bridge.readFile()['Worth 100+']).toMatchObject({ minDiamonds: 100 });
    // Although both share one item list, a trigger must not end up as a gift when the list is
    // split again.
    expect(Object.keys(host.bridge.readFile())).not.toContain('TNT rain');

    await host.client.giftPresetActivate(giftsOnly);
    // A preset without triggers means "no statement about triggers", not "delete them", so the
    // list from the previous activation stays.
    expect(triggers).toEqual([tnt]);
  });

  it('shares public presets: others list and copy them, only the owner changes them', async () => {
    const alice = makeHost(service.baseUrl, 'alice');
    // Bob's one gift appears in none of alice's presets, so any unwanted load into his dictionary
    // would be visible in the check further down.
    const bob = makeHost(service.baseUrl, 'bob', { Solo: { commands: ['say solo'] } });
    await alice.signIn('alice', 'pw-a');
    await bob.signIn('bob', 'pw-b');
    const shared = presetOf(await alice.client.giftPresetCreate({ name: 'Shared', visibility: 'public' }));
    const secret = presetOf(await alice.client.giftPresetCreate({ name: 'Secret' }));
    // Gives the public list something of bob's own that has to be left out.
    await bob.client.giftPresetCreate({ name: 'Bob public', visibility: 'public' });

    // Bob sees alice's public preset, not his own one nor alice's private one.
    const publicForBob = presetsOf(await bob.client.giftPresetPublicList());
    expect(publicForBob.map((preset) => preset.name)).toEqual(['Shared']);
    // The first request already brought a foreign preset, so no second one follows. The space at
    // the end of the prefix keeps out longer paths such as `/active`.
    expect(serviceLog.filter((line) => line.startsWith('GET /api/gift-presets '))).toHaveLength(1);

    // Copy: bob gets a private preset of his own with the same gifts.
    const copy = await bob.client.giftPresetCopy(shared.id, '  My copy ');
    expect(copy).toMatchObject({
      success: true,
      preset: { name: 'My copy', visibility: 'private', isActive: false },
    });
    const copied = presetOf(copy);
    // The copy belongs to the user who made it, not to the owner of the source preset.
    expect(copied.ownerUserId).toBe((bob.settings.authSession as { user: { id: string } }).user.id);
    expect(copied.items.map((item) => item.giftName)).toEqual(['Rose', 'Explosion']);
    // An empty name falls back to a fixed one instead of failing.
    expect(await bob.client.giftPresetCopy(shared.id, '')).toMatchObject({
      preset: { name: 'Copied Preset' },
    });

    // Bob cannot change, activate or delete alice's presets, and does not see her private one at all.
    expect(await bob.client.giftPresetActivate(shared.id)).toEqual({
      success: false,
      error: 'Only your own presets can be activated; copy it first',
    });
    expect(await bob.client.giftPresetSetVisibility(shared.id, 'private')).toEqual({
      success: false,
      error: 'Only your own presets can be changed',
    });
    expect(await bob.client.giftPresetDelete(shared.id)).toEqual({
      success: false,
      error: 'Only your own presets can be deleted',
    });
    // Alice's private preset gets the same answer as an id that does not exist, whereas her public
    // one gets a text about ownership. The four calls start together, which is harmless because
    // none of them changes anything.
    for (const attempt of [
      bob.client.giftPresetActivate(secret.id),
      bob.client.giftPresetCopy(secret.id, 'stolen'),
      bob.client.giftPresetDelete(secret.id),
      bob.client.giftPresetSetVisibility(secret.id, 'public'),
    ]) {
      expect(await attempt).toEqual({ success: false, error: 'Preset not found' });
    }
    expect(bob.bridge.readFile()).toEqual({ Solo: { commands: ['say solo'] } });

    // Visibility: once alice makes it private, bob no longer finds it.
    expect(await alice.client.giftPresetSetVisibility(shared.id, 'private')).toMatchObject({
      success: true,
      preset: { visibility: 'private', isPublic: false },
    });
    // Bob's own public preset still exists, so the empty list also shows that it is filtered out.
    expect(presetsOf(await bob.client.giftPresetPublicList())).toEqual([]);
    expect(await bob.client.giftPresetCopy(shared.id, 'late')).toEqual({
      success: false,
      error: 'Preset not found',
    });
    expect(await alice.client.giftPresetSetVisibility(shared.id, 'everyone')).toEqual({
      success: false,
      error: 'Visibility must be "private" or "public"',
    });
  });

  it.each(['activate', 'copy', 'delete', 'visibility'] as const)(
    '%s with an empty id answers "Preset ID is required" without a request',
    async (operation) => {
      const host = makeHost(service.baseUrl, 'a');
      await host.signIn('alice', 'pw');
      // Removes the line of the sign-in, so that the empty log below speaks for the tested
      // operation alone.
      serviceLog.length = 0;
      // The four branches also vary the kind of emptiness: spaces, empty text, undefined and null.
      const answer =
        operation === 'activate'
          ? await host.client.giftPresetActivate('   ')
          : operation === 'copy'
            ? await host.client.giftPresetCopy('', 'n')
            : operation === 'delete'
              ? await host.client.giftPresetDelete(undefined)
              : await host.client.giftPresetSetVisibility(null, 'public');
      expect(answer).toEqual({ success: false, error: 'Preset ID is required' });
      expect(serviceLog).toEqual([]);
    },
  );

  // The slash has to arrive encoded inside one segment. The `..` arrives intact because
  // `parseTarget` takes the path as written; a normalised path would drop that segment and address
  // something else.
  it.each([['a/b'], ['..'], ['../active'], ["x'; DROP TABLE presets; --"]])(
    'a preset id like %j reaches the service as one segment and finds nothing',
    async (id) => {
      const host = makeHost(service.baseUrl, 'a');
      await host.signIn('alice', 'pw');
      // Creates an active preset, so an id such as `../active` would have a real target if it were
      // resolved. The count at the end shows that this preset survived.
      await host.client.saveGiftPresetToApi();
      expect(await host.client.giftPresetDelete(id)).toEqual({ success: false, error: 'Preset not found' });
      expect(await host.client.giftPresetActivate(id)).toEqual({ success: false, error: 'Preset not found' });
      expect(presetsOf(await host.client.giftPresetList())).toHaveLength(1);
    },
  );

  it('never lets the password or the token into a log line, an error text or an answer other than sign-in', async () => {
    const password = 'Pa55-unique-secret';
    const alice = makeHost(service.baseUrl, 'alice');
    const signIn = await alice.signIn('alice', password);
    const token = signIn.token as string;
    // Collects answers from successful and refused calls. The first sign-in answer is left out
    // because it has to carry the token. The wrong password contains the right one, so the same
    // check catches an echo of either.
    const answers: unknown[] = [
      await alice.client.authLogin('alice', `${password}-wrong`),
      await alice.client.giftPresetList(),
      await alice.client.saveGiftPresetToApi(),
      await alice.client.giftPresetCreate({ name: 'n', visibility: 'public' }),
      await alice.client.giftPresetPublicList(),
      await alice.client.giftPresetActivate('missing'),
      await alice.client.loadGiftPresetFromApi(),
    ];
    // Moves past the expiry, so that the error paths are searched as well and the refused save
    // writes a log line.
    clock += 31 * DAY_MS;
    answers.push(await alice.client.giftPresetList(), await alice.client.saveGiftPresetToApi());
    const texts = [...serviceLog, ...alice.logs, JSON.stringify(answers)];
    for (const text of texts) {
      expect(text).not.toContain(password);
      expect(text).not.toContain(token);
    }
    // Without at least one line the search of the host's log would pass without having checked
    // anything.
    expect(alice.logs.length).toBeGreaterThan(0);
  });
});

describe('replies the account service does not give', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
  });

  afterEach(async () => {
    await server.close();
  });

  function signedInHost(initial: Dict = LOCAL_DICT, giftPresetApi?: unknown) {
    // The account service address is not meant to be contacted. Preset requests reach the scripted
    // server just because the `giftPresetApi` setting takes precedence over it.
    const host = makeHost('http://127.0.0.1:9/unused', 'scripted', initial);
    // Stored directly, without a sign-in; the id "me" is what the public list tests compare owners
    // with.
    host.settings.authSession = { token: 'tok', user: { id: 'me', username: 'me' } };
    host.settings.giftPresetApi = giftPresetApi ?? { baseUrl: `${server.url}/api` };
    return host;
  }

  it('uses a giftPresetApi base address without its trailing slashes', async () => {
    // Trimming comes first, so the slashes are really at the end when they are stripped:
    // "/cloud//" becomes "/cloud".
    const host = signedInHost(LOCAL_DICT, { baseUrl: `  ${server.url}/cloud//  ` });
    server.setHandler((_request, res) => reply(res, 200, '{"presets":[]}'));
    await host.client.giftPresetList();
    expect(server.requests.map((request) => request.url)).toEqual(['/cloud/gift-presets']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // The rows follow the order of precedence: `error`, then `message`, then the status. The 502
  // does not end as "HTTP 502" because a reply that is not JSON is itself turned into a payload
  // with an `error`.
  it.each([
    ['a 500 with an empty body', 500, '', 'HTTP 500'],
    ['a 400 with a message', 400, '{"message":"Bad preset"}', 'Bad preset'],
    ['a 401 with an error and a message', 401, '{"error":"Nope","message":"m"}', 'Nope'],
    ['a 502 that is not JSON', 502, '<html>', 'Invalid JSON response'],
  ])('a request answered with %s fails with %j', async (_case, status, body, error) => {
    const host = signedInHost();
    server.setHandler((_request, res) => reply(res, status, body));
    expect(await host.client.giftPresetList()).toEqual({ success: false, presets: [], error });
    expect(await host.client.giftPresetCopy('id', 'n')).toEqual({ success: false, error });
  });

  it('reads a list answer and a "data" answer', async () => {
    const host = signedInHost();
    // A bare array and a record under `data` are accepted besides the `presets` and `preset` forms
    // used elsewhere.
    server.setHandler((request, res) =>
      reply(res, 200, request.method === 'GET' ? '[{"id":"p1"}]' : '{"data":{"id":"p2"}}'),
    );
    expect(await host.client.giftPresetList()).toEqual({ success: true, presets: [{ id: 'p1' }] });
    expect(await host.client.giftPresetCreate({})).toEqual({ success: true, preset: { id: 'p2' } });
    // The list request came first, so the create request is at index 1. Its empty input has been
    // filled with the default name, description and visibility.
    expect(JSON.parse(server.requests[1].body)).toMatchObject({
      name: 'New Preset',
      description: '',
      visibility: 'private',
    });
  });

  // The status decides about success, so the error text made for unreadable JSON is ignored on a
  // 200. The load finds neither a preset nor items in that payload and leaves the dictionary
  // alone, without a log line.
  it('a 2xx answer that is not JSON lists nothing and loads nothing', async () => {
    const host = signedInHost();
    server.setHandler((_request, res) => reply(res, 200, 'oops', 'text/html'));
    expect(await host.client.giftPresetList()).toEqual({ success: true, presets: [] });
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(host.logs).toEqual([]);
    expect(host.bridge.replacements).toBe(0);
  });

  it('an active preset without an item list empties the dictionary and rewrites gifts.json', async () => {
    const host = signedInHost();
    // The preset record is present and merely lacks `items`, which counts as an empty list; an
    // answer with no preset at all would change nothing.
    server.setHandler((_request, res) => reply(res, 200, '{"preset":{"id":"p","name":"Empty"}}'));
    expect(await host.client.loadGiftPresetFromApi()).toBe(true);
    expect(host.bridge.readFile()).toEqual({});
  });

  it("loads the answer's own items list when the preset record has none", async () => {
    const host = signedInHost();
    server.setHandler((_request, res) =>
      reply(res, 200, '{"items":[{"name":"Lion","type":"help","actionCount":2.9}]}'),
    );
    expect(await host.client.loadGiftPresetFromApi()).toBe(true);
    expect(host.bridge.readFile()).toEqual({
      Lion: { commands: [], description: '', type: 'help', actionCount: 2 },
    });
  });

  // Load uses just the `error` field or the status. A `message` is ignored here, although the
  // preset requests above do report it.
  it.each([
    ['a 500 with an error', 500, '{"error":"boom"}', '[Preset API] Load skipped: boom'],
    ['a 500 with only a message', 500, '{"message":"ignored"}', '[Preset API] Load skipped: HTTP 500'],
    ['a 503 with an empty body', 503, '', '[Preset API] Load skipped: HTTP 503'],
  ])('a load answered with %s is skipped and logged', async (_case, status, body, line) => {
    const host = signedInHost();
    server.setHandler((_request, res) => reply(res, status, body));
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(host.logs).toEqual([line]);
    expect(host.bridge.readFile()).toEqual(LOCAL_DICT);
  });

  it('a load whose dictionary cannot be written is skipped and logged', async () => {
    const host = signedInHost();
    // Makes the write fail after a good reply. The client has to catch this and answer false, not
    // reject.
    host.bridge.replaceGiftDict = () => {
      throw new Error('disk full');
    };
    server.setHandler((_request, res) => reply(res, 200, '{"preset":{"items":[]}}'));
    expect(await host.client.loadGiftPresetFromApi()).toBe(false);
    expect(host.logs).toEqual(['[Preset API] Load skipped: disk full']);
  });

  it('saves the whole dictionary as "Default" with the fixed fields, and logs a refused save', async () => {
    const host = signedInHost();
    // An empty record is enough for a successful save, because the status alone counts.
    server.setHandler((_request, res) => reply(res, 200, '{}'));
    expect(await host.client.saveGiftPresetToApi()).toBe(true);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['PUT', '/api/gift-presets/active']);
    // The fixed name and visibility matter when the save creates the preset; the service keeps
    // those of an existing active one, as the test with "PvP night" shows. `sortOrder` is the
    // position in the dictionary, and a missing icon is sent as null.
    expect(JSON.parse(request.body)).toEqual({
      name: 'Default',
      description: 'Optional',
      visibility: 'private',
      items: [
        {
          giftName: 'Rose',
          commands: ['give {player} minecraft:rose_bush {count}'],
          description: 'rose',
          type: 'help',
          actionCount: 1,
          rewardIconUrl: 'reward_rose.png',
          imageId: null,
          sortOrder: 0,
        },
        {
          giftName: 'Explosion',
          commands: ['execute at {player} run summon minecraft:tnt ~ ~ ~ {Fuse:80}'],
          description: 'boom',
          type: 'troll',
          actionCount: 2,
          rewardIconUrl: null,
          imageId: null,
          sortOrder: 1,
        },
      ],
    });
    server.setHandler((_request, res) => reply(res, 413, '{"message":"too big"}'));
    expect(await host.client.saveGiftPresetToApi()).toBe(false);
    expect(host.logs).toEqual(['[Preset API] Save skipped: HTTP 413']);
  });

  it('load and save time out with "Request timed out" in the log', async () => {
    // Fakes just the two functions the time limit uses, so the real sockets keep working. It has
    // to happen before the requests start, or their limits would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = signedInHost();
    // Accepts the request and leaves it unanswered, so the time limit is what ends the exchange.
    server.setHandler(() => {});
    for (const run of [() => host.client.loadGiftPresetFromApi(), () => host.client.saveGiftPresetToApi()]) {
      // Registered before the call starts, so the arrival cannot be missed.
      const arrived = server.nextRequest();
      const outcome = run();
      // By the time the request arrives, its time limit has been set. Advancing the clock earlier
      // could pass before the timer exists, and the call would then hang.
      await arrived;
      // Exactly the default limit, `ACCOUNT_REQUEST_TIMEOUT_MS`, which is enough for the timer to
      // fire.
      await vi.advanceTimersByTimeAsync(15000);
      expect(await outcome).toBe(false);
    }
    expect(host.logs).toEqual([
      '[Preset API] Load skipped: Request timed out',
      '[Preset API] Save skipped: Request timed out',
    ]);
  });

  it('activation that succeeds loads the active preset; one that fails does not', async () => {
    const host = signedInHost();
    server.setHandler((request, res) => {
      // The activation reply has no items on purpose: the gifts have to come from the second
      // request, for the active preset.
      if (request.url.endsWith('/activate')) reply(res, 200, '{"preset":{"id":"a b","isActive":true}}');
      else reply(res, 200, '{"preset":{"items":[{"giftName":"Only"}]}}');
    });
    // The outer spaces are cut and the inner one is encoded, so " a b " is requested as "a%20b".
    expect(await host.client.giftPresetActivate(' a b ')).toEqual({
      success: true,
      preset: { id: 'a b', isActive: true },
    });
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /api/gift-presets/a%20b/activate',
      'GET /api/gift-presets/active',
    ]);
    expect(server.requests[0].body).toBe('');
    expect(Object.keys(host.bridge.readFile())).toEqual(['Only']);

    // Forgets the two earlier requests, so the count below shows that a refused activation is not
    // followed by a load.
    server.requests.length = 0;
    server.setHandler((_request, res) => reply(res, 403, '{"error":"Forbidden"}'));
    expect(await host.client.giftPresetActivate('x')).toEqual({ success: false, error: 'Forbidden' });
    expect(server.requests).toHaveLength(1);
  });

  describe('public list', () => {
    // Ownership is decided by comparing `ownerUserId` with the id in the stored session, here
    // "me".
    const foreign = { id: 'f', visibility: 'public', ownerUserId: 'them' };
    const own = { id: 'o', visibility: 'public', ownerUserId: 'me' };

    // A row holds the replies by scope, the scopes expected in order, and the answer. The second
    // scope is asked when the first request fails, not when it leaves an empty list. Its result is
    // filtered for public presets of others, so `own` and the private "p" drop out. When both
    // fail, the later error is reported.
    it.each([
      [
        'the public list has a foreign preset',
        { public: [200, { presets: [own, foreign] }] },
        ['public'],
        { success: true, presets: [foreign] },
      ],
      [
        "every public preset is the user's own",
        { public: [200, { presets: [own] }] },
        ['public'],
        { success: true, presets: [] },
      ],
      [
        'the public request fails',
        { public: [500, {}], available: [200, { data: [own, foreign, { id: 'p', visibility: 'private' }] }] },
        ['public', 'available'],
        { success: true, presets: [foreign] },
      ],
      [
        'both requests fail',
        { public: [500, { error: 'first' }], available: [502, { error: 'second' }] },
        ['public', 'available'],
        { success: false, presets: [], error: 'second' },
      ],
    ] as const)('%s', async (_case, answers, scopes, expected) => {
      const host = signedInHost();
      server.setHandler((request, res) => {
        // `request.url` is a bare path, and `URL` needs a base to parse it; the host part is not
        // used.
        const scope = new URL(request.url, 'http://x').searchParams.get('scope') as 'public' | 'available';
        const [status, body] = (answers as Record<string, readonly [number, unknown]>)[scope];
        reply(res, status, JSON.stringify(body));
      });
      expect(await host.client.giftPresetPublicList()).toEqual(expected);
      expect(
        server.requests.map((request) => new URL(request.url, 'http://x').searchParams.get('scope')),
      ).toEqual(scopes);
    });
  });
});
