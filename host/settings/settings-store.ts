// The host's settings store: one JSON document of top-level keys in the per-user data folder. A write
// replaces one key's whole value and is on disk (atomically) before it returns. The secret fields of a few
// keys never enter the document: they go to the credential vault on write and are merged back on read.
//
// On disk the document is a JSON object with one key per line. Each key's value is kept in memory as its
// JSON text, so a write serialises only the key it changes and every read hands out a fresh copy.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../common/records.ts';
import type { JsonRecord } from '../../contract/host-operations.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { stderrDiagnostics } from '../diagnostics.ts';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import { type CredentialVault, describeJsonError, moveFileAside } from '../platform/credential-vault.ts';

export const SETTINGS_FILE = 'settings.json';

/** Fields of these keys' records live in the credential vault, never in the plain document. */
export const SECRET_SETTINGS_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  rcon: Object.freeze(['password']),
  authSession: Object.freeze(['token']),
  tiktok: Object.freeze(['sessionId', 'ttTargetIdc']),
});

/** The secret fields of a key, or undefined; inherited names such as "constructor" have none. */
export function secretFieldsOf(key: string): readonly string[] | undefined {
  return Object.hasOwn(SECRET_SETTINGS_FIELDS, key) ? SECRET_SETTINGS_FIELDS[key] : undefined;
}

/** The vault entry name of one secret field. */
export function secretSettingName(key: string, field: string): string {
  return `settings.${key}.${field}`;
}

export interface SettingsStoreOptions {
  /** Folder of the settings document (the per-user data folder). */
  dir: string;
  vault: CredentialVault;
  diagnostics?: Diagnostics;
  fileName?: string;
}

export class SettingsStore {
  readonly filePath: string;
  private readonly dir: string;
  private readonly vault: CredentialVault;
  private readonly diagnostics: Diagnostics;
  /** Each stored key's plain value as JSON text, in document order. */
  private readonly values = new Map<string, string>();

  constructor(options: SettingsStoreOptions) {
    this.dir = options.dir;
    this.vault = options.vault;
    this.diagnostics = options.diagnostics ?? stderrDiagnostics;
    this.filePath = join(options.dir, options.fileName ?? SETTINGS_FILE);
    this.load();
  }

  /** A copy of the key's value with its secret fields merged back, or undefined when it is not stored. */
  get(key: string): unknown {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    const fields = secretFieldsOf(key);
    if (fields && isRecord(value)) {
      for (const field of fields) {
        // A field still in the plain document was written by an earlier version; it reads unchanged.
        if (Object.hasOwn(value, field)) continue;
        const secret = this.vault.get(secretSettingName(key, field));
        if (secret !== undefined) value[field] = decodeSecret(secret);
      }
    }
    return value;
  }

  /**
   * Replaces the key's whole value and persists the document before returning. Undefined removes the key.
   * Secret fields go to the vault; a secret field missing from the value, or a value that is not a record,
   * removes the key's stored secrets. A failed write leaves the store as it was and throws.
   */
  set(key: string, value: unknown): void {
    const text = value === undefined ? undefined : JSON.stringify(value);
    let plainText = text;
    const fields = secretFieldsOf(key);
    const secretChanges: [name: string, secret: string | undefined][] = [];
    if (fields) {
      const plain: unknown = text === undefined ? undefined : JSON.parse(text);
      const record = isRecord(plain) ? plain : undefined;
      for (const field of fields) {
        const name = secretSettingName(key, field);
        if (record && Object.hasOwn(record, field)) {
          secretChanges.push([name, JSON.stringify(record[field])]);
          delete record[field];
        } else {
          secretChanges.push([name, undefined]);
        }
      }
      if (record) plainText = JSON.stringify(record);
    }

    const previousSecrets = secretChanges.map(([name]) => [name, this.vault.get(name)] as const);
    const previousText = this.values.get(key);
    try {
      for (const [name, secret] of secretChanges) {
        if (secret === undefined) this.vault.delete(name);
        else this.vault.set(name, secret);
      }
      if (plainText === undefined) this.values.delete(key);
      else this.values.set(key, plainText);
      this.persist();
    } catch (error) {
      if (previousText === undefined) this.values.delete(key);
      else this.values.set(key, previousText);
      this.restoreSecrets(previousSecrets);
      throw error;
    }
  }

  /** Every stored key with its value, secrets merged, as one fresh record. */
  all(): JsonRecord {
    const record: JsonRecord = {};
    for (const key of this.values.keys()) defineEntry(record, key, this.get(key));
    return record;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private restoreSecrets(previous: readonly (readonly [string, string | undefined])[]): void {
    for (const [name, secret] of previous) {
      try {
        if (secret === undefined) this.vault.delete(name);
        else this.vault.set(name, secret);
      } catch (error) {
        this.diagnostics(`[Settings] Could not restore stored secret "${name}": ${(error as Error).message}`);
      }
    }
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.keepAside(`cannot be read (${(error as Error).message})`);
      return;
    }
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      this.keepAside(`is ${describeJsonError(error)}`);
      return;
    }
    if (!isRecord(document)) {
      this.keepAside('does not hold a settings record');
      return;
    }
    for (const [key, value] of Object.entries(document)) this.values.set(key, JSON.stringify(value));
  }

  private keepAside(problem: string): void {
    moveFileAside(
      this.filePath,
      'unreadable',
      this.diagnostics,
      `[Settings] ${this.filePath} ${problem}; starting with empty settings`,
    );
  }

  private persist(): void {
    const lines: string[] = [];
    for (const [key, text] of this.values) lines.push(`${JSON.stringify(key)}: ${text}`);
    const document = lines.length === 0 ? '{}\n' : `{\n${lines.join(',\n')}\n}\n`;
    mkdirSync(this.dir, { recursive: true });
    writeFileAtomicSync(this.filePath, document, { mode: 0o600 });
  }
}

/** Vault entries hold the field's JSON text; anything else stored there reads as plain text. */
function decodeSecret(secret: string): unknown {
  try {
    return JSON.parse(secret);
  } catch {
    return secret;
  }
}

/** Adds an own entry even for names such as "__proto__", which plain assignment would not. */
function defineEntry(record: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Host operation `settingsGet`: with a list, each listed key that is stored; without one, every stored key.
 */
export function settingsGet(store: SettingsStore, keys?: unknown): JsonRecord {
  if (!Array.isArray(keys)) return store.all();
  const stored = new Set(store.keys());
  const record: JsonRecord = {};
  for (const key of keys) {
    if (typeof key === 'string' && stored.has(key)) defineEntry(record, key, store.get(key));
  }
  return record;
}

/** Host operation `settingsSave`: each key of the record, in order, replaced whole; other keys untouched. */
export function settingsSave(store: SettingsStore, record: unknown): { success: true } {
  if (!isRecord(record)) throw new TypeError('Settings to save must be a record');
  for (const key of Object.keys(record)) store.set(key, record[key]);
  return { success: true };
}
