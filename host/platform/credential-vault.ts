// Protected storage for secret text (the RCON password, the account token, the live-service cookies).
// One interface, two implementations: the Electron one over the platform's `safeStorage`
// (electron-credential-vault.ts) and this plain-Node one, an AES-256-GCM encrypted file whose key is a
// per-install random 32-byte key kept beside it with file mode 0600.
//
// Both keep their entries in one JSON file of encrypted blobs, read once at construction and rewritten
// atomically on every change. An entry that can no longer be decrypted (another key, a tampered file) reads
// as absent and is reported once on the diagnostic output; its blob is kept in the file until its name is
// written or deleted again, so restoring the right key brings it back. Secret values never reach a
// diagnostic line.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CREDENTIALS_FILE, CREDENTIALS_KEY_FILE } from '../data-folder.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { silentDiagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import { moveFileAside, writeFileAtomicSync } from './atomic-file.ts';

export interface CredentialVault {
  /** The secret stored under the name, or undefined when there is none or it cannot be decrypted. */
  get(name: string): string | undefined;
  /** Stores the secret under the name, persisted before it returns. */
  set(name: string, secret: string): void;
  /** Removes the secret stored under the name, persisted before it returns; a missing name is no change. */
  delete(name: string): void;
}

const VAULT_FILE_VERSION = 1;

interface VaultFileContent {
  version: number;
  entries: Record<string, string>;
}

/**
 * Why a text is not valid JSON, without the piece of the text that the parser's message quotes: the text
 * may hold a secret (a settings document of an earlier version keeps passwords in it).
 */
export function describeJsonError(error: unknown): string {
  const position = /position (\d+)/.exec(errorMessage(error))?.[1];
  return position === undefined ? 'not valid JSON' : `not valid JSON at position ${position}`;
}

/**
 * A vault file of named encrypted blobs. Subclasses supply the cipher; this class keeps the decrypted
 * entries in memory, skips writes that change nothing, and never lets a broken file or entry throw.
 */
export abstract class EncryptedFileVault implements CredentialVault {
  protected readonly filePath: string;
  protected readonly diagnostics: Diagnostics;
  private readonly secrets = new Map<string, string>();
  /** Blobs as stored, including those that could not be decrypted. */
  private readonly blobs = new Map<string, string>();
  private loaded = false;

  protected constructor(filePath: string, diagnostics: Diagnostics) {
    this.filePath = filePath;
    this.diagnostics = diagnostics;
  }

  protected abstract encrypt(name: string, secret: string): string;
  /** Throws when the blob cannot be decrypted. */
  protected abstract decrypt(name: string, blob: string): string;
  /** Called once before the stored entries are decrypted. */
  protected prepareForReading(_storedEntryCount: number): void {}

  get(name: string): string | undefined {
    this.load();
    return this.secrets.get(name);
  }

  /** The names of every stored entry, also of those that cannot be decrypted. */
  names(): string[] {
    this.load();
    return [...this.blobs.keys()];
  }

  set(name: string, secret: string): void {
    if (typeof secret !== 'string') throw new TypeError('A credential must be text');
    this.load();
    if (this.secrets.get(name) === secret) return;
    const blob = this.encrypt(name, secret);
    const previousBlob = this.blobs.get(name);
    this.blobs.set(name, blob);
    try {
      this.persist();
    } catch (error) {
      if (previousBlob === undefined) this.blobs.delete(name);
      else this.blobs.set(name, previousBlob);
      throw error;
    }
    this.secrets.set(name, secret);
  }

  delete(name: string): void {
    this.load();
    const previousBlob = this.blobs.get(name);
    if (previousBlob === undefined) return;
    this.blobs.delete(name);
    try {
      this.persist();
    } catch (error) {
      this.blobs.set(name, previousBlob);
      throw error;
    }
    this.secrets.delete(name);
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const stored = this.readFile();
    this.prepareForReading(stored.size);
    for (const [name, blob] of stored) {
      this.blobs.set(name, blob);
      try {
        this.secrets.set(name, this.decrypt(name, blob));
      } catch {
        this.diagnostics(`[Credentials] Stored secret "${name}" cannot be decrypted; it reads as absent`);
      }
    }
  }

  private readFile(): Map<string, string> {
    const entries = new Map<string, string>();
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        moveFileAside(
          this.filePath,
          'unreadable',
          this.diagnostics,
          `[Credentials] Cannot read ${this.filePath} (${errorMessage(error)})`,
        );
      }
      return entries;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      moveFileAside(
        this.filePath,
        'unreadable',
        this.diagnostics,
        `[Credentials] ${this.filePath} is ${describeJsonError(error)}`,
      );
      return entries;
    }
    const content = parsed as Partial<VaultFileContent> | null;
    if (!content || typeof content !== 'object' || !content.entries || typeof content.entries !== 'object') {
      moveFileAside(
        this.filePath,
        'unreadable',
        this.diagnostics,
        `[Credentials] ${this.filePath} has no entries`,
      );
      return entries;
    }
    for (const [name, blob] of Object.entries(content.entries)) {
      if (typeof blob === 'string') entries.set(name, blob);
      else this.diagnostics(`[Credentials] Stored secret "${name}" is malformed; it reads as absent`);
    }
    return entries;
  }

  private persist(): void {
    const entries: Record<string, string> = {};
    for (const [name, blob] of this.blobs) {
      Object.defineProperty(entries, name, {
        value: blob,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const content: VaultFileContent = { version: VAULT_FILE_VERSION, entries };
    mkdirSync(dirname(this.filePath), { recursive: true });
    writeFileAtomicSync(this.filePath, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
  }
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface NodeCredentialVaultOptions {
  /** Folder of the vault file and its key file (the per-user data folder). */
  dir: string;
  diagnostics?: Diagnostics;
  fileName?: string;
  keyFileName?: string;
}

/**
 * AES-256-GCM vault for plain Node. Each entry is `base64(iv | tag | ciphertext)`, authenticated together
 * with its name so a blob moved to another name does not decrypt. The key file is created on the first
 * write; a key file of the wrong size is kept aside rather than overwritten.
 */
export class NodeCredentialVault extends EncryptedFileVault {
  private readonly dir: string;
  private readonly keyPath: string;
  private key: Buffer | undefined;

  constructor(options: NodeCredentialVaultOptions) {
    super(join(options.dir, options.fileName ?? CREDENTIALS_FILE), options.diagnostics ?? silentDiagnostics);
    this.dir = options.dir;
    this.keyPath = join(options.dir, options.keyFileName ?? CREDENTIALS_KEY_FILE);
  }

  protected override prepareForReading(storedEntryCount: number): void {
    this.key = this.readKey();
    if (!this.key && storedEntryCount > 0) {
      this.diagnostics(
        `[Credentials] Key file ${this.keyPath} is missing; ${storedEntryCount} stored secret(s) cannot be read`,
      );
    }
  }

  protected encrypt(name: string, secret: string): string {
    const key = this.key ?? this.createKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
  }

  protected decrypt(name: string, blob: string): string {
    if (!this.key) throw new Error('no key');
    const bytes = Buffer.from(blob, 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('blob too short');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  }

  private readKey(): Buffer | undefined {
    let key: Buffer;
    try {
      key = readFileSync(this.keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.diagnostics(`[Credentials] Cannot read key file ${this.keyPath}: ${errorMessage(error)}`);
      }
      return undefined;
    }
    if (key.length !== KEY_BYTES) {
      moveFileAside(
        this.keyPath,
        'unusable',
        this.diagnostics,
        `[Credentials] Key file ${this.keyPath} holds ${key.length} bytes instead of ${KEY_BYTES}`,
      );
      return undefined;
    }
    this.restrictKeyFileMode();
    return key;
  }

  /** Tightens a key file that others may read; Windows has no such mode bits. */
  private restrictKeyFileMode(): void {
    if (process.platform === 'win32') return;
    try {
      if ((statSync(this.keyPath).mode & 0o077) !== 0) {
        chmodSync(this.keyPath, 0o600);
        this.diagnostics(`[Credentials] Restricted key file ${this.keyPath} to its owner`);
      }
    } catch (error) {
      this.diagnostics(`[Credentials] Cannot restrict key file ${this.keyPath}: ${errorMessage(error)}`);
    }
  }

  private createKey(): Buffer {
    mkdirSync(this.dir, { recursive: true });
    if (existsSync(this.keyPath)) {
      moveFileAside(
        this.keyPath,
        'unusable',
        this.diagnostics,
        `[Credentials] Replacing key file ${this.keyPath}`,
      );
    }
    const key = randomBytes(KEY_BYTES);
    writeFileAtomicSync(this.keyPath, key, { mode: 0o600 });
    this.key = key;
    return key;
  }
}
