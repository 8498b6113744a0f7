/*
 * Runs the settings store, its credential vault and the save and read functions against real files
 * in a temporary folder. Each test writes through one store and then checks the result from up to
 * three sides: the same store, a second store opened on the same folder, and the raw files. The
 * shared `dir` and `lines` are replaced before each test, and the helpers read them when called,
 * so they work on the current test's folder and diagnostics. Several tests damage files by hand
 * between the write and the read to see which state survives.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, CREDENTIALS_KEY_FILE, SETTINGS_FILE } from '../data-folder.ts';
import { NodeCredentialVault } from '../platform/credential-vault.ts';
import { getStoredRconConfig } from '../stored-settings.ts';
import {
  SECRET_SETTINGS_FIELDS,
  SECRETS_SLOT_KEY,
  SettingsStore,
  secretSettingName,
  secretsSlotEntryName,
  settingsGet,
  settingsSave,
} from './settings-store.ts';

let dir: string;
let lines: string[];
const diagnostics = (line: string) => lines.push(line);

// A document, vault or key file left by another test would be read as stored state, so each test
// starts with a folder of its own and an empty list of lines.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  lines = [];
});
// `recursive` also covers the tests that put a folder in place of the settings file.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const openVault = () => new NodeCredentialVault({ dir, diagnostics });
/**
 * Builds a new store and a new vault on each call. A test that writes through one store and reads
 * through `open()` therefore acts out a restart: what lived only in the first store's memory would
 * be missing.
 */
const open = () => new SettingsStore({ dir, vault: openVault(), diagnostics });
const settingsFile = () => join(dir, SETTINGS_FILE);
/**
 * Parses the file without going through the store, so secrets are not merged in. It throws when
 * nothing has been written yet.
 */
const documentOnDisk = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
/** Every decrypted vault entry the store may use, as one text. */
const vaultEntries = () =>
  [
    secretsSlotEntryName('a'),
    secretsSlotEntryName('b'),
    ...Object.entries(SECRET_SETTINGS_FIELDS).flatMap(([key, fields]) =>
      fields.map((field) => secretSettingName(key, field)),
    ),
  ]
    .map((name) => openVault().get(name) ?? '')
    .join('\n');
/** Every file the store and its vault wrote, as text. */
const everythingOnDisk = () =>
  readdirSync(dir)
    .filter((name) => name !== CREDENTIALS_KEY_FILE)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');

describe('SettingsStore: secret fields', () => {
  // The third column names the fields that must be missing from the plain document. The `tiktok`
  // row has two of them, which covers a key with more than one secret.
  it.each([
    ['rcon', { host: '127.0.0.1', port: 25575, password: 'rcon-s3cret' }, ['password']],
    ['authSession', { token: 'account-t0ken', user: { id: 'u1', email: 'a@b.c' } }, ['token']],
    [
      'tiktok',
      { username: 'streamer', sessionId: 'sid-c00kie', ttTargetIdc: 'idc-c00kie' },
      ['sessionId', 'ttTargetIdc'],
    ],
  ])(
    'keeps the secrets of %s out of the plain document and merges them back on read',
    (key, value, secrets) => {
      const store = open();
      store.set(key, value);

      const plain = documentOnDisk()[key] as Record<string, unknown>;
      for (const field of secrets) {
        expect(plain).not.toHaveProperty(field);
        // The field may be gone from its own key and still sit in readable form elsewhere, so the
        // value is searched for in the text of every file except the key file.
        expect(everythingOnDisk()).not.toContain((value as Record<string, string>)[field]);
      }
      expect(store.get(key)).toEqual(value);
      expect(open().get(key)).toEqual(value);
      // The whole result is compared, so an additional entry kept by the store for its own use
      // would fail here.
      expect(settingsGet(open())).toEqual({ [key]: value });
    },
  );

  // Opening and reading must not migrate anything. The password stays in the plain document
  // through a write of `language` and moves to the vault when `rcon` itself is written.
  it('reads a plain password left by an earlier version unchanged, and moves it on the next write of its key', () => {
    writeFileSync(
      settingsFile(),
      JSON.stringify({ rcon: { host: 'localhost', port: '25575', password: 'legacy-pw' }, language: 'th' }),
    );
    const store = open();
    expect(store.get('rcon')).toEqual({ host: 'localhost', port: '25575', password: 'legacy-pw' });
    // The store returns the port as it was saved, the text '25575'; `getStoredRconConfig` is what
    // turns it into the number 25575.
    expect(getStoredRconConfig(store)).toEqual({ host: 'localhost', port: 25575, password: 'legacy-pw' });

    store.set('language', 'en');
    expect(documentOnDisk().rcon).toEqual({ host: 'localhost', port: '25575', password: 'legacy-pw' });

    // Writes back exactly what was read. The value is unchanged but the place of its secret is
    // not, so a store that skipped this write as "nothing changed" would leave the password in
    // plain text.
    store.set('rcon', store.get('rcon'));
    expect(documentOnDisk().rcon).toEqual({ host: 'localhost', port: '25575' });
    expect(readFileSync(settingsFile(), 'utf8')).not.toContain('legacy-pw');
    expect(open().get('rcon')).toEqual({ host: 'localhost', port: '25575', password: 'legacy-pw' });
  });

  it('removes the secrets of a key written as null, also from the vault', () => {
    const store = open();
    store.set('authSession', { token: 'tok', user: { id: 'u1' } });
    store.set('authSession', null);

    expect(store.get('authSession')).toBeNull();
    // The vault file is encrypted, so a search of its raw text would prove nothing; the decrypted
    // entries are searched instead.
    expect(vaultEntries()).not.toContain('tok');
    expect(open().get('authSession')).toBeNull();
    expect(open().all()).toEqual({ authSession: null });
  });

  // A write replaces the record and does not merge with it. The second write has no `sessionId`,
  // so the old 'sid' must not come back from the vault on the next read.
  it('drops a stored secret that a whole-record write leaves out', () => {
    const store = open();
    store.set('tiktok', { username: 'a', sessionId: 'sid', ttTargetIdc: 'idc' });
    store.set('tiktok', { username: 'b', ttTargetIdc: 'idc2' });
    expect(open().get('tiktok')).toEqual({ username: 'b', ttTargetIdc: 'idc2' });
    expect(openVault().get(secretSettingName('tiktok', 'sessionId'))).toBeUndefined();
  });

  // The vault holds text, so the type has to survive the trip: 1234 must not return as '1234', and
  // neither an empty text nor null may be taken for a missing field.
  it.each([
    ['an empty text', ''],
    ['a number', 1234],
    ['null', null],
  ])('keeps a secret field holding %s with its type', (_case, password) => {
    open().set('rcon', { host: 'h', port: 1, password });
    expect(open().get('rcon')).toEqual({ host: 'h', port: 1, password });
  });

  it('reads a secret that can no longer be decrypted as absent, with a diagnostic line', () => {
    open().set('rcon', { host: 'h', port: 25575, password: 'pw-before' });
    // Replacing the key file leaves the document and the encrypted entries as they were, but they
    // no longer match the key. The store opened next has no copy of the password in memory to fall
    // back on.
    writeFileSync(join(dir, CREDENTIALS_KEY_FILE), randomBytes(32));

    const store = open();
    // The loss stays limited to the secret: host and port are still returned.
    expect(store.get('rcon')).toEqual({ host: 'h', port: 25575 });
    expect(lines.some((line) => line.includes('cannot be decrypted'))).toBe(true);
    expect(lines.join('\n')).not.toContain('pw-before');
  });
});

describe('SettingsStore: document', () => {
  it('persists every write before returning, as one document of top-level keys', () => {
    const store = open();
    store.set('deathTarget', 5);
    store.set('language', 'th');
    store.set('deathTarget', 7);
    expect(documentOnDisk()).toEqual({ deathTarget: 7, language: 'th' });
    expect(open().all()).toEqual({ deathTarget: 7, language: 'th' });
    // Compares order as well: `deathTarget` keeps its first place although it was written last.
    expect(open().keys()).toEqual(['deathTarget', 'language']);
  });

  // Unlike null, which is stored as a value, undefined takes the key out of the document.
  it('removes a key written as undefined', () => {
    const store = open();
    store.set('language', 'en');
    store.set('language', undefined);
    expect(store.get('language')).toBeUndefined();
    expect(documentOnDisk()).toEqual({});
  });

  it('hands out copies, so neither the writer nor a reader can change what is stored', () => {
    const store = open();
    const value = { host: 'h', port: 1, password: 'p', nested: { list: [1] } };
    store.set('rcon', value);
    // Changes a nested list and a secret after the write. A shallow copy would protect `password`
    // but still share `nested.list`, which would then read [1, 2].
    value.nested.list.push(2);
    value.password = 'changed';

    const read = store.get('rcon') as typeof value;
    // The same check for readers, once through `get` and once through `all`; the final read must
    // still give [1].
    read.nested.list.push(3);
    (store.all().rcon as typeof value).nested.list.push(4);
    expect(store.get('rcon')).toEqual({ host: 'h', port: 1, password: 'p', nested: { list: [1] } });
  });

  // The list and the null are valid JSON but not records, so a successful parse is not enough to
  // accept a document.
  it.each([
    ['not JSON', '{"rcon": {"host": '],
    ['not JSON around a plain password', '{"rcon": {"password": hunter2}, "language": "en"}'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['empty', ''],
  ])('keeps a document that is %s aside and starts empty', (_case, text) => {
    writeFileSync(settingsFile(), text);
    const store = open();

    expect(store.all()).toEqual({});
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${SETTINGS_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    // One line for the event, naming the file that was set aside. A JSON parse error may quote the
    // text around the fault, so the line must not carry the password from the second row.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(aside[0]);
    expect(lines[0]).not.toContain('hunter2');

    store.set('language', 'en');
    expect(open().all()).toEqual({ language: 'en' });
  });

  it('stays as it was, secrets included, when the document cannot be written', () => {
    const store = open();
    store.set('rcon', { host: 'h', port: 1, password: 'first' });
    store.set('language', 'en');
    // Kept so that the document can be put back after the failed writes and read together with
    // whatever the vault holds by then.
    const lastDocument = readFileSync(settingsFile(), 'utf8');
    rmSync(settingsFile());
    mkdirSync(settingsFile()); // the rename over a folder fails

    expect(() => store.set('rcon', { host: 'h2', port: 2, password: 'second' })).toThrow();
    expect(store.get('rcon')).toEqual({ host: 'h', port: 1, password: 'first' });
    // A save of several keys fails as a whole: `language` must not become 'th' in memory when the
    // document could not be written.
    expect(() => settingsSave(store, { language: 'th', rcon: { password: 'third' } })).toThrow();
    expect(store.get('language')).toBe('en');
    expect(store.get('rcon')).toEqual({ host: 'h', port: 1, password: 'first' });

    // The files on disk still pair the last document with its secrets.
    rmSync(settingsFile(), { recursive: true });
    writeFileSync(settingsFile(), lastDocument);
    expect(open().all()).toEqual({ rcon: { host: 'h', port: 1, password: 'first' }, language: 'en' });
  });

  it('stores keys such as "__proto__" and "constructor" as plain entries', () => {
    const store = open();
    // `JSON.parse` creates "__proto__" as an own key, while an object literal would set the
    // prototype instead. "constructor" is an inherited name on plain objects, so a careless lookup
    // would find something even when nothing is stored.
    settingsSave(store, JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"password": "x"}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(open().get('__proto__')).toEqual({ polluted: true });
    expect(open().get('constructor')).toEqual({ password: 'x' });
    expect(Object.keys(open().all())).toEqual(['__proto__', 'constructor']);
  });

  it('leaves the file alone when a save changes nothing, and writes it again when one does', () => {
    const store = open();
    const rankings = [{ mobId: 'zombie', name: 'Zombie', deaths: 2 }];
    store.set('deathCauseRankings', rankings);
    store.set('rcon', { host: 'h', port: 1, password: 'p' });
    // an atomic write replaces the file: a new inode or modification time is a write
    const written = () => {
      // `mtimeNs` exists only on bigint stats, and its finer resolution helps to tell apart writes
      // that follow each other closely.
      const stat = statSync(settingsFile(), { bigint: true });
      return `${stat.ino}:${stat.mtimeNs}`;
    };
    const before = written();
    // Each clone is a different object with equal content, so the store has to compare by content
    // and not by reference.
    for (let poll = 0; poll < 5; poll += 1) store.set('deathCauseRankings', structuredClone(rankings));
    settingsSave(store, { rcon: { host: 'h', port: 1, password: 'p' }, deathCauseRankings: rankings });
    expect(written()).toBe(before);
    // Host and port stay the same and just the password differs, yet the document must be written
    // again.
    store.set('rcon', { host: 'h', port: 1, password: 'new' });
    expect(written()).not.toBe(before);
    const afterSecret = written();
    store.set('deathCauseRankings', [{ mobId: 'zombie', name: 'Zombie', deaths: 3 }]);
    expect(written()).not.toBe(afterSecret);
    expect(open().get('rcon')).toEqual({ host: 'h', port: 1, password: 'new' });
    expect(open().get('deathCauseRankings')).toEqual([{ mobId: 'zombie', name: 'Zombie', deaths: 3 }]);
  });

  it('does not touch the vault file of a write without secrets', () => {
    const store = open();
    store.set('rcon', { host: 'h', port: 1, password: 'p' });
    const vaultBefore = readFileSync(join(dir, CREDENTIALS_FILE), 'utf8');
    // `rcon` has a secret field, but its password is still 'p'. What counts is whether a secret
    // changed, not whether the key can hold one.
    store.set('rcon', { host: 'other', port: 2, password: 'p' });
    store.set('giftHistory', []);
    expect(readFileSync(join(dir, CREDENTIALS_FILE), 'utf8')).toBe(vaultBefore);
  });
});

describe('SettingsStore: one save, one pair of writes', () => {
  /** A real vault that counts the writes it is asked for. */
  class CountingVault extends NodeCredentialVault {
    /**
     * Counts calls of `set` and `delete` together, so removing an outdated entry would also raise
     * the number.
     */
    writes = 0;
    override set(name: string, secret: string): void {
      this.writes += 1;
      super.set(name, secret);
    }
    override delete(name: string): void {
      this.writes += 1;
      super.delete(name);
    }
  }

  it('writes a save of several keys with secrets as one vault write and one document', () => {
    // Built by hand instead of through `open()`, because the test needs the counter of this very
    // instance.
    const vault = new CountingVault({ dir, diagnostics });
    const store = new SettingsStore({ dir, vault, diagnostics });
    settingsSave(store, {
      rcon: { host: 'h', port: 1, password: 'pw-1' },
      tiktok: { username: 'u', sessionId: 'sid-1', ttTargetIdc: 'idc-1' },
      authSession: { token: 'tok-1', user: { id: 'u1' } },
      language: 'th',
    });
    // Four secrets in three keys make one vault write, so they cannot be stored as one entry per
    // field.
    expect(vault.writes).toBe(1);
    settingsSave(store, {
      rcon: { host: 'h', port: 2, password: 'pw-2' },
      tiktok: { username: 'u', sessionId: 'sid-2', ttTargetIdc: 'idc-2' },
    });
    // One more write, two in total. The save leaves out `authSession`, so its 'tok-1' has to be
    // carried along with the new secrets, which the read below confirms.
    expect(vault.writes).toBe(2);
    expect(open().all()).toEqual({
      rcon: { host: 'h', port: 2, password: 'pw-2' },
      tiktok: { username: 'u', sessionId: 'sid-2', ttTargetIdc: 'idc-2' },
      authSession: { token: 'tok-1', user: { id: 'u1' } },
      language: 'th',
    });
  });

  // When the document write fails, the vault may already hold 'new'. The old document must still
  // find 'old', so the new secrets may not overwrite the ones it refers to.
  it('leaves the old state when the document write after the vault write fails', () => {
    const store = open();
    settingsSave(store, { rcon: { host: 'h', port: 1, password: 'old' }, language: 'en' });
    const before = readFileSync(settingsFile(), 'utf8');
    rmSync(settingsFile());
    mkdirSync(settingsFile());
    expect(() =>
      settingsSave(store, { rcon: { host: 'h', port: 2, password: 'new' }, language: 'th' }),
    ).toThrow();
    rmSync(settingsFile(), { recursive: true });
    writeFileSync(settingsFile(), before);
    expect(open().all()).toEqual({ rcon: { host: 'h', port: 1, password: 'old' }, language: 'en' });
  });

  it('reads the per-field vault entries of an earlier version, and retires them once a save has moved them', () => {
    const vault = openVault();
    // Per-field entries hold JSON text, quotes included, which is how a secret keeps its type.
    vault.set(secretSettingName('rcon', 'password'), JSON.stringify('legacy-pw'));
    vault.set(secretSettingName('authSession', 'token'), JSON.stringify('legacy-token'));
    writeFileSync(
      settingsFile(),
      JSON.stringify({ rcon: { host: 'h', port: 1 }, authSession: { user: { id: 'u1' } } }),
    );

    const store = open();
    expect(store.all()).toEqual({
      rcon: { host: 'h', port: 1, password: 'legacy-pw' },
      authSession: { token: 'legacy-token', user: { id: 'u1' } },
    });
    store.set('language', 'en'); // no secret changes: the earlier layout stays in use
    expect(open().get('rcon')).toEqual({ host: 'h', port: 1, password: 'legacy-pw' });

    // Signing out changes the secrets, so all of them move to the new layout: the `rcon` password
    // is kept although this save does not mention it, and its per-field entry disappears.
    store.set('authSession', null);
    expect(open().all()).toEqual({
      rcon: { host: 'h', port: 1, password: 'legacy-pw' },
      authSession: null,
      language: 'en',
    });
    expect(openVault().get(secretSettingName('rcon', 'password'))).toBeUndefined();
    expect(vaultEntries()).not.toContain('legacy-token');
  });

  it('refuses the document entry that names the secrets slot as a settings key', () => {
    const store = open();
    store.set('rcon', { host: 'h', port: 1, password: 'p' });
    // The refusal covers the whole record, so `language` from the same save is not stored either.
    expect(() => settingsSave(store, { [SECRETS_SLOT_KEY]: 'b', language: 'en' })).toThrow('reserved');
    expect(open().all()).toEqual({ rcon: { host: 'h', port: 1, password: 'p' } });
  });
});

describe('settingsGet and settingsSave', () => {
  it('answers the listed keys that are stored, or every key without a list', () => {
    const store = open();
    settingsSave(store, { language: 'th', deathTarget: 3, rcon: { host: 'h', port: 1, password: 'p' } });
    expect(settingsGet(store, ['rcon', 'notStored', 'language'])).toEqual({
      rcon: { host: 'h', port: 1, password: 'p' },
      language: 'th',
    });
    // An empty list asks for no keys and is not the same as leaving the list out.
    expect(settingsGet(store, [])).toEqual({});
    expect(settingsGet(store)).toEqual({
      language: 'th',
      deathTarget: 3,
      rcon: { host: 'h', port: 1, password: 'p' },
    });
  });

  it('replaces each saved key whole, in the record order, and leaves other keys alone', () => {
    const store = open();
    settingsSave(store, { server: { jarPath: 'a.jar', javaPath: 'java', extra: 1 }, language: 'en' });
    expect(settingsSave(store, { server: { jarPath: 'b.jar' }, deathTarget: 2 })).toEqual({ success: true });
    expect(open().all()).toEqual({ server: { jarPath: 'b.jar' }, language: 'en', deathTarget: 2 });
    // `server` keeps its first place when replaced and the new `deathTarget` goes to the end. A
    // document without secrets gains no further top-level entry.
    expect(Object.keys(documentOnDisk())).toEqual(['server', 'language', 'deathTarget']);
  });

  it('signs out: authSession null leaves no token anywhere', () => {
    const store = open();
    settingsSave(store, { authSession: { token: 'tok-123', user: { id: 'u' } } });
    settingsSave(store, { authSession: null });
    expect(settingsGet(open(), ['authSession'])).toEqual({ authSession: null });
    expect(everythingOnDisk()).not.toContain('tok-123');
  });

  // For null and for a list `typeof` also answers 'object', so the check for a record has to rule
  // them out separately.
  it.each([null, 'text', [1]])('refuses a record that is %j', (record) => {
    expect(() => settingsSave(open(), record)).toThrow('Settings to save must be a record');
  });
});
