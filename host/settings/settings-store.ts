// The host's settings store: one JSON document of top-level keys in the per-user data folder. A write
// replaces whole keys and is on disk (atomically) before it returns; a write that changes no stored value
// leaves the file alone. The secret fields of a few keys never
// enter the document: they go to the credential vault on write and are merged back on read.
//
// On disk the document is a JSON object with one key per line. Each key's value is kept in memory as its
// JSON text, so a write serialises only the keys it changes and every read hands out a fresh copy.
//
// One save (of one key or several) is one document write and, when secrets change, one vault write before
// it, so that a crash between the two leaves a consistent pair: all secrets of one document live together
// in one of two vault slots, and the document names its slot. A save that changes secrets writes the
// slot the document on disk does not name, then the document naming it; a crash before the document write
// leaves the old document with its old, untouched slot. Documents of earlier versions name no slot; their
// secrets are read from one vault entry per field and those entries are removed once a slot has taken over.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../common/records.ts';
import type { JsonRecord } from '../../contract/host-operations.ts';
import { SETTINGS_FILE } from '../data-folder.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { stderrDiagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import { moveFileAside, writeFileAtomicSync } from '../platform/atomic-file.ts';
import { type CredentialVault, describeJsonError } from '../platform/credential-vault.ts';

/** Fields of these keys' records live in the credential vault, never in the plain document. */
export const SECRET_SETTINGS_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  rcon: Object.freeze(['password']),
  authSession: Object.freeze(['token']),
  tiktok: Object.freeze(['sessionId', 'ttTargetIdc']),
});

/** The document entry naming the vault slot that holds the document's secrets; not a settings key. */
export const SECRETS_SLOT_KEY = '#secrets';
const SECRETS_SLOTS = ['a', 'b'] as const;
type SecretsSlot = (typeof SECRETS_SLOTS)[number];

/** The secret fields of a key, or undefined; inherited names such as "constructor" have none. */
export function secretFieldsOf(key: string): readonly string[] | undefined {
  return Object.hasOwn(SECRET_SETTINGS_FIELDS, key) ? SECRET_SETTINGS_FIELDS[key] : undefined;
}

/** The name of one secret field: its vault entry in earlier versions, its member in a slot now. */
export function secretSettingName(key: string, field: string): string {
  return `settings.${key}.${field}`;
}

/** The vault entry of one secrets slot: a JSON record from secret names to the fields' JSON texts. */
export function secretsSlotEntryName(slot: string): string {
  return `settings.secrets.${slot}`;
}

/** Every secret name of earlier versions' one-entry-per-field layout. */
const LEGACY_SECRET_NAMES: readonly string[] = Object.entries(SECRET_SETTINGS_FIELDS).flatMap(
  ([key, fields]) => fields.map((field) => secretSettingName(key, field)),
);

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
  private values = new Map<string, string>();
  /** Each stored secret's JSON text, by `secretSettingName`. */
  private secrets = new Map<string, string>();
  /** The vault slot the document on disk names; undefined for a document of an earlier version. */
  private slot: SecretsSlot | undefined;
  /** Earlier versions' per-field vault entries may still exist and are not yet removed. */
  private legacyEntriesLeft = false;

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
        const secret = this.secrets.get(secretSettingName(key, field));
        if (secret !== undefined) value[field] = decodeSecret(secret);
      }
    }
    return value;
  }

  /** Replaces one key's whole value and persists it before returning (see `setMany`). */
  set(key: string, value: unknown): void {
    this.setMany([[key, value]]);
  }

  /**
   * Replaces the whole value of each key, in order, and persists them together before returning: one vault
   * write when secrets change, then one document write. Undefined removes a key. Secret fields go to the
   * vault; a secret field missing from the value, or a value that is not a record, removes the key's stored
   * secrets. When no value or secret changes, nothing is written. A failed write leaves the store and the files on disk as they were and throws.
   */
  setMany(entries: readonly (readonly [key: string, value: unknown])[]): void {
    const values = new Map(this.values);
    const secrets = new Map(this.secrets);
    for (const [key, value] of entries) {
      if (key === SECRETS_SLOT_KEY) throw new Error(`Settings key "${SECRETS_SLOT_KEY}" is reserved`);
      const text = value === undefined ? undefined : JSON.stringify(value);
      let plainText = text;
      const fields = secretFieldsOf(key);
      if (fields) {
        const plain: unknown = text === undefined ? undefined : JSON.parse(text);
        const record = isRecord(plain) ? plain : undefined;
        for (const field of fields) {
          const name = secretSettingName(key, field);
          if (record && Object.hasOwn(record, field)) {
            secrets.set(name, JSON.stringify(record[field]));
            delete record[field];
          } else {
            secrets.delete(name);
          }
        }
        if (record) plainText = JSON.stringify(record);
      }
      if (plainText === undefined) values.delete(key);
      else values.set(key, plainText);
    }

    const secretsChanged = !sameEntries(secrets, this.secrets);
    // a save that changes nothing (the death cause rankings stored again by every poll) writes nothing
    if (!secretsChanged && sameEntries(values, this.values)) return;
    const slot = secretsChanged ? otherSlot(this.slot) : this.slot;
    if (secretsChanged && slot) {
      this.vault.set(secretsSlotEntryName(slot), JSON.stringify(Object.fromEntries(secrets)));
    }
    this.persist(values, slot);

    const removedSecret = [...this.secrets.keys()].some((name) => !secrets.has(name));
    const supersededSlot = secretsChanged ? this.slot : undefined;
    this.values = values;
    this.secrets = secrets;
    this.slot = slot;
    // A removed secret (sign-out, a dropped cookie) must not stay behind in the superseded slot.
    if (removedSecret && supersededSlot) this.deleteVaultEntry(secretsSlotEntryName(supersededSlot));
    if (this.slot && this.legacyEntriesLeft) this.removeLegacyEntries();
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

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.keepAside(`cannot be read (${errorMessage(error)})`);
      }
      this.loadLegacySecrets();
      return;
    }
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      this.keepAside(`is ${describeJsonError(error)}`);
      this.loadLegacySecrets();
      return;
    }
    if (!isRecord(document)) {
      this.keepAside('does not hold a settings record');
      this.loadLegacySecrets();
      return;
    }
    for (const [key, value] of Object.entries(document)) {
      if (key !== SECRETS_SLOT_KEY) this.values.set(key, JSON.stringify(value));
    }
    const slot = document[SECRETS_SLOT_KEY];
    if (slot === undefined) {
      this.loadLegacySecrets();
    } else if (SECRETS_SLOTS.includes(slot as SecretsSlot)) {
      this.slot = slot as SecretsSlot;
      this.secrets = this.readSlot(this.slot);
      this.legacyEntriesLeft = LEGACY_SECRET_NAMES.some((name) => this.vault.get(name) !== undefined);
      this.forgetRemovedSecrets();
    } else {
      this.diagnostics(
        `[Settings] ${this.filePath} names no valid secrets slot; stored secrets read as absent`,
      );
    }
  }

  /** Secrets of an earlier version's document: one vault entry per field, for the keys it stores. */
  private loadLegacySecrets(): void {
    for (const [key, fields] of Object.entries(SECRET_SETTINGS_FIELDS)) {
      if (!this.values.has(key)) continue;
      for (const field of fields) {
        const secret = this.vault.get(secretSettingName(key, field));
        if (secret !== undefined) this.secrets.set(secretSettingName(key, field), secret);
      }
    }
    this.legacyEntriesLeft = LEGACY_SECRET_NAMES.some((name) => this.vault.get(name) !== undefined);
  }

  private readSlot(slot: SecretsSlot): Map<string, string> {
    const secrets = new Map<string, string>();
    const text = this.vault.get(secretsSlotEntryName(slot));
    if (text === undefined) {
      this.diagnostics(`[Settings] The stored secrets (slot ${slot}) are missing; they read as absent`);
      return secrets;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      this.diagnostics(`[Settings] The stored secrets (slot ${slot}) are malformed; they read as absent`);
      return secrets;
    }
    for (const [name, secret] of Object.entries(parsed)) {
      if (typeof secret === 'string') secrets.set(name, secret);
    }
    return secrets;
  }

  /**
   * A crash between a save's document write and the removal of its superseded slot leaves secrets there
   * that the document no longer holds; they are removed now. A slot with nothing more than the current
   * one (a later save's unfinished write, or an ordinary superseded slot) is overwritten by the next save.
   */
  private forgetRemovedSecrets(): void {
    const current = this.slot;
    if (!current) return;
    const other = otherSlot(current);
    const text = this.vault.get(secretsSlotEntryName(other));
    if (text === undefined) return;
    let names: string[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      names = isRecord(parsed) ? Object.keys(parsed) : [];
    } catch {
      names = [];
    }
    if (names.some((name) => !this.secrets.has(name))) this.deleteVaultEntry(secretsSlotEntryName(other));
  }

  private removeLegacyEntries(): void {
    for (const name of LEGACY_SECRET_NAMES) {
      if (!this.deleteVaultEntry(name)) return;
    }
    this.legacyEntriesLeft = false;
  }

  /** Removes one vault entry the document no longer refers to; a failure is reported and retried later. */
  private deleteVaultEntry(name: string): boolean {
    try {
      this.vault.delete(name);
      return true;
    } catch (error) {
      this.diagnostics(`[Settings] Could not remove stored secret "${name}": ${errorMessage(error)}`);
      return false;
    }
  }

  private keepAside(problem: string): void {
    moveFileAside(
      this.filePath,
      'unreadable',
      this.diagnostics,
      `[Settings] ${this.filePath} ${problem}; starting with empty settings`,
    );
  }

  private persist(values: ReadonlyMap<string, string>, slot: SecretsSlot | undefined): void {
    const lines: string[] = [];
    for (const [key, text] of values) lines.push(`${JSON.stringify(key)}: ${text}`);
    if (slot) lines.push(`${JSON.stringify(SECRETS_SLOT_KEY)}: ${JSON.stringify(slot)}`);
    const document = lines.length === 0 ? '{}\n' : `{\n${lines.join(',\n')}\n}\n`;
    mkdirSync(this.dir, { recursive: true });
    writeFileAtomicSync(this.filePath, document, { mode: 0o600 });
  }
}

function otherSlot(slot: SecretsSlot | undefined): SecretsSlot {
  return slot === 'a' ? 'b' : 'a';
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, text] of a) if (b.get(name) !== text) return false;
  return true;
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

/**
 * Host operation `settingsSave`: each key of the record, in order, replaced whole, all in one save; other
 * keys untouched.
 */
export function settingsSave(store: SettingsStore, record: unknown): { success: true } {
  if (!isRecord(record)) throw new TypeError('Settings to save must be a record');
  store.setMany(Object.keys(record).map((key) => [key, record[key]] as const));
  return { success: true };
}
