/*
 * Exercises the two encrypted file vaults, and the move from one to the other, against real files
 * in a temporary folder. A vault reads its file once, on first use, and then answers from memory,
 * so the tests open a second instance over the same folder to see what was really persisted, and
 * do their damage to the files before that instance's first read. Diagnostic lines collect in one
 * shared array, checked both for the expected report and for the absence of secret values. The
 * folder and the array are replaced before each test.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, CREDENTIALS_KEY_FILE } from '../data-folder.ts';
import { NodeCredentialVault } from './credential-vault.ts';
import { moveFileVaultInto } from './credential-vault-migration.ts';
import { ElectronCredentialVault, type SafeStorageApi } from './electron-credential-vault.ts';

let dir: string;
let lines: string[];
/**
 * Looks up `lines` at call time, so it keeps working although beforeEach assigns a new array.
 */
const diagnostics = (line: string) => lines.push(line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vault-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands for a restarted process: nothing is cached yet, and the key and entries are read on the
 * first call to the vault.
 */
const open = () => new NodeCredentialVault({ dir, diagnostics });
const vaultFile = () => join(dir, CREDENTIALS_FILE);
const keyFile = () => join(dir, CREDENTIALS_KEY_FILE);
const readEntries = () => JSON.parse(readFileSync(vaultFile(), 'utf8')).entries as Record<string, string>;
/**
 * Goes behind the vault's back. An instance that has already loaded does not see the change and
 * would overwrite it on its next write.
 */
const writeEntries = (entries: Record<string, string>) =>
  writeFileSync(vaultFile(), JSON.stringify({ version: 1, entries }));

describe('NodeCredentialVault', () => {
  it('keeps secrets across instances, encrypted on disk, with owner-only files', () => {
    const vault = open();
    vault.set('rcon', 'hunter2-password');
    vault.set('token', 'tok-ÄÖ-🙂');
    vault.delete('missing');

    const reopened = open();
    expect(reopened.get('rcon')).toBe('hunter2-password');
    expect(reopened.get('token')).toBe('tok-ÄÖ-🙂');
    expect(reopened.get('missing')).toBeUndefined();

    const onDisk = readFileSync(vaultFile(), 'utf8');
    // The names stay in clear in the file, so the search is for "tok-" rather than "tok", which
    // the name "token" would match. Base64 has no hyphen, so a blob cannot match by chance.
    expect(onDisk).not.toContain('hunter2');
    expect(onDisk).not.toContain('tok-');
    expect(readFileSync(keyFile())).toHaveLength(32);
    // Windows has no such mode bits. The mask drops the file type bits that `mode` also carries.
    if (process.platform !== 'win32') {
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
      expect(statSync(vaultFile()).mode & 0o777).toBe(0o600);
    }

    reopened.delete('rcon');
    expect(open().get('rcon')).toBeUndefined();
    expect(open().get('token')).toBe('tok-ÄÖ-🙂');
    // A missing vault file, a missing key file without entries and the deletion of an unknown name
    // are normal, so none of them may report anything.
    expect(lines).toEqual([]);
  });

  it('uses a fresh random nonce for every write', () => {
    const vault = open();
    vault.set('a', 'same');
    const first = readEntries().a;
    // The detour is needed: set returns early when the secret equals the one in memory, so storing
    // 'same' twice in a row would keep the first blob.
    vault.set('a', 'other');
    vault.set('a', 'same');
    expect(readEntries().a).not.toBe(first);
  });

  it.each([
    ['the key file holds another key', () => writeFileSync(keyFile(), randomBytes(32))],
    [
      'the blob was tampered with',
      () => {
        const entries = readEntries();
        const bytes = Buffer.from(entries.secret, 'base64');
        // The blob is 12 bytes of nonce, 16 of tag and 16 of ciphertext for 'the-secret-value', 44
        // in all. Flipping one bit of byte 43 leaves the length valid but makes the tag check
        // fail.
        bytes[bytes.length - 1] ^= 1;
        writeEntries({ ...entries, secret: bytes.toString('base64') });
      },
    ],
    [
      'the blob was moved to this name from another',
      () => {
        const entries = readEntries();
        // Key and blob are both intact here. Decryption fails because the name is authenticated
        // with the ciphertext, and this blob was made for "other".
        writeEntries({ ...entries, secret: entries.other });
      },
    ],
    ['the blob is not base64 of anything', () => writeEntries({ ...readEntries(), secret: '!!' })],
    ['the blob is not text', () => writeFileSync(vaultFile(), '{"version":1,"entries":{"secret":42}}')],
  ])('reads a secret as absent with a diagnostic line when %s', (_case, damage) => {
    const vault = open();
    vault.set('secret', 'the-secret-value');
    vault.set('other', 'other-value');
    damage();

    const reopened = open();
    // The cases fail at different points: '!!' decodes to 0 bytes, below the 28 of nonce and tag;
    // the number 42 is dropped while the file is read; the others fail authentication.
    expect(reopened.get('secret')).toBeUndefined();
    expect(lines.join('\n')).toContain('"secret"');
    expect(lines.join('\n')).not.toContain('the-secret-value');
    // the vault goes on working
    reopened.set('secret', 'new-value');
    expect(open().get('secret')).toBe('new-value');
  });

  it('keeps an undecryptable secret so that restoring the right key brings it back', () => {
    open().set('secret', 'kept-value');
    const rightKey = readFileSync(keyFile());
    // 32 bytes pass the length check, so the wrong key is accepted and the failure shows only when
    // the entry is decrypted.
    writeFileSync(keyFile(), randomBytes(32));

    const withWrongKey = open();
    expect(withWrongKey.get('secret')).toBeUndefined();
    // Rewrites the whole file from the stored blobs, including the one that did not decrypt.
    // Rebuilding it from the decrypted secrets would lose 'secret' here.
    withWrongKey.set('unrelated', 'x');

    writeFileSync(keyFile(), rightKey);
    expect(open().get('secret')).toBe('kept-value');
  });

  it('reports stored secrets it cannot read when the key file is missing, and starts a new key', () => {
    open().set('secret', 'value');
    rmSync(keyFile());
    const vault = open();
    expect(vault.get('secret')).toBeUndefined();
    // Loading reports the missing key with the entry count and then the entry itself, so the test
    // looks for one matching line instead of a fixed number.
    expect(lines.some((line) => line.includes('missing') && line.includes('1 stored secret'))).toBe(true);
    vault.set('next', 'next-value');
    expect(open().get('next')).toBe('next-value');
  });

  it('keeps a key file of the wrong size aside instead of overwriting it', () => {
    writeFileSync(keyFile(), 'short');
    const vault = open();
    expect(vault.get('anything')).toBeUndefined();
    vault.set('a', 'b');
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${CREDENTIALS_KEY_FILE}.unusable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('short');
    expect(open().get('a')).toBe('b');
  });

  it.each([
    ['not JSON', '{"version":1,"entr'],
    ['JSON without entries', '[1,2]'],
  ])('keeps a vault file that is %s aside and starts empty', (_case, text) => {
    writeFileSync(vaultFile(), text);
    const vault = open();
    expect(vault.get('x')).toBeUndefined();
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${CREDENTIALS_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    // The single line also shows that no missing key is reported when there are no entries to
    // read.
    expect(lines).toHaveLength(1);
    vault.set('x', 'y');
    expect(open().get('x')).toBe('y');
  });

  it('creates its folder on the first write and writes nothing before', () => {
    const nested = join(dir, 'a', 'b');
    const vault = new NodeCredentialVault({ dir: nested, diagnostics });
    // Neither the constructor nor a read creates anything; the folder and the key come with the
    // first encryption.
    expect(vault.get('x')).toBeUndefined();
    expect(existsSync(nested)).toBe(false);
    vault.set('x', 'y');
    expect(new NodeCredentialVault({ dir: nested }).get('x')).toBe('y');
  });

  it('leaves the vault as it was when the write fails', () => {
    const vault = open();
    vault.set('a', 'first');
    rmSync(vaultFile());
    // a folder where the vault file goes makes the rename fail
    mkdirSync(vaultFile());
    expect(() => vault.set('a', 'second')).toThrow();
    // The new secret enters memory only after the file is written, and the previous blob is put
    // back, so memory still matches the last successful write.
    expect(vault.get('a')).toBe('first');
    expect(() => vault.delete('a')).toThrow();
    expect(vault.get('a')).toBe('first');
  });
});

/** A stand-in for the platform encryption: reversible, and failing on blobs it did not make. */
function fakeSafeStorage(available = true): SafeStorageApi & { available: boolean } {
  const fake = {
    available,
    // Reads the property of the returned object, not the parameter, so a test can switch
    // encryption off after the vault was built.
    isEncryptionAvailable: () => fake.available,
    encryptString: (text: string) => Buffer.from(`SAFE:${Buffer.from(text).toString('hex')}`),
    decryptString: (blob: Buffer) => {
      const text = blob.toString();
      if (!text.startsWith('SAFE:')) throw new Error('Error while decrypting the ciphertext provided');
      return Buffer.from(text.slice(5), 'hex').toString();
    },
  };
  return fake;
}

describe('ElectronCredentialVault', () => {
  // A new fake per call can still read earlier blobs, because its encoding depends on no state of
  // the instance.
  const openElectron = (safeStorage = fakeSafeStorage()) =>
    new ElectronCredentialVault({ dir, safeStorage, diagnostics });

  it('keeps platform-encrypted blobs in its file across instances', () => {
    openElectron().set('token', 'account-token');
    const [file] = readdirSync(dir);
    expect(readFileSync(join(dir, file), 'utf8')).not.toContain('account-token');
    expect(openElectron().get('token')).toBe('account-token');
  });

  it('reads a blob the platform cannot decrypt, or one moved from another name, as absent', () => {
    const vault = openElectron();
    vault.set('a', 'value-a');
    vault.set('b', 'value-b');
    const [file] = readdirSync(dir);
    const content = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    content.entries.a = Buffer.from('garbage').toString('base64');
    // This blob decrypts without error to the pair of "b" and its value; the vault rejects it
    // because the name inside is not "c".
    content.entries.c = content.entries.b;
    writeFileSync(join(dir, file), JSON.stringify(content));

    const reopened = openElectron();
    expect(reopened.get('a')).toBeUndefined();
    expect(reopened.get('b')).toBe('value-b');
    expect(reopened.get('c')).toBeUndefined();
    expect(lines).toHaveLength(2);
  });

  it('refuses to store a secret while the platform cannot encrypt, and keeps what it had', () => {
    const safeStorage = fakeSafeStorage();
    const vault = openElectron(safeStorage);
    vault.set('a', 'kept');
    safeStorage.available = false;
    // The refusal comes before the stored blob is replaced, so there is nothing to roll back.
    expect(() => vault.set('a', 'new')).toThrow('Protected credential storage is not available');
    expect(vault.get('a')).toBe('kept');
    expect(ElectronCredentialVault.isUsable(safeStorage)).toBe(false);
    expect(ElectronCredentialVault.isUsable(fakeSafeStorage())).toBe(true);
  });
});

describe('moving a file vault into protected storage', () => {
  const target = () => new ElectronCredentialVault({ dir, safeStorage: fakeSafeStorage(), diagnostics });

  it('does nothing where there is no file vault', () => {
    expect(moveFileVaultInto(target(), dir, diagnostics)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('moves what it can read and keeps both files aside when a secret cannot be read, so nothing is lost', () => {
    const source = open();
    source.set('readable', 'readable-value');
    source.set('damaged', 'damaged-value');
    const entries = readEntries();
    // Puts the blob of "readable" under "damaged", which fails authentication while the other
    // entry stays good.
    writeEntries({ ...entries, damaged: entries.readable });

    const protectedVault = target();
    expect(moveFileVaultInto(protectedVault, dir, diagnostics)).toEqual({
      moved: 1,
      unreadable: ['damaged'],
    });
    expect(protectedVault.get('readable')).toBe('readable-value');
    const names = readdirSync(dir);
    expect(names.filter((name) => name.startsWith(`${CREDENTIALS_FILE}.unmoved-`))).toHaveLength(1);
    // A blob can be decrypted only with its key, so the two files have to be kept as a pair.
    expect(names.filter((name) => name.startsWith(`${CREDENTIALS_KEY_FILE}.unmoved-`))).toHaveLength(1);
    expect(names).not.toContain(CREDENTIALS_FILE);
    expect(names).not.toContain(CREDENTIALS_KEY_FILE);
    // Both secrets contain "value" and neither name does, so the names may be reported but the
    // secrets may not.
    expect(lines.join('\n')).not.toContain('value');

    // a value changed afterwards is not overwritten again by the stale file on the next start
    protectedVault.set('readable', 'changed');
    expect(moveFileVaultInto(protectedVault, dir, diagnostics)).toBeUndefined();
    expect(target().get('readable')).toBe('changed');
  });
});
