// Test fixtures for the interface services in Node: a page storage kept in memory, a scripted host bridge
// (the contract's HostBridge) that hands the service the notifications a test sends, and an environment
// that puts them together with a fixed clock, and the translation functions of a language already loaded.

import type { HostBridge, HostOperationName } from '../../contract/host-operations.ts';
import type { NotificationChannel, NotificationMap } from '../../contract/notifications.ts';
import type { Language } from '../../contract/settings.ts';
import type { HostApiEnvironment } from './host-api-service.ts';
import { TranslationService } from './translation-service.ts';
import { TRANSLATION_TABLE } from './translation-texts.ts';
import { useTranslation } from './use-translation.ts';

export class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

type Handler = (...args: unknown[]) => unknown;

/** A host bridge whose operations are the given handlers and whose notifications the test sends. */
export class ScriptedBridge implements HostBridge {
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly sent: string[] = [];
  readonly #listeners = new Map<string, Set<(data: never) => void>>();

  constructor(private readonly handlers: Partial<Record<HostOperationName, Handler>> = {}) {}

  invoke = ((operation: HostOperationName, ...args: unknown[]) => {
    this.calls.push({ operation, args });
    const handler = this.handlers[operation];
    return handler
      ? Promise.resolve().then(() => handler(...args))
      : Promise.reject(new Error(`no ${operation}`));
  }) as HostBridge['invoke'];

  send: HostBridge['send'] = (command) => {
    this.sent.push(command);
  };

  on: HostBridge['on'] = (channel, callback) => {
    const set = this.#listeners.get(channel) ?? new Set();
    set.add(callback as (data: never) => void);
    this.#listeners.set(channel, set);
  };

  off: HostBridge['off'] = (channel, callback) => {
    this.#listeners.get(channel)?.delete(callback as (data: never) => void);
  };

  notify<C extends NotificationChannel>(channel: C, data: NotificationMap[C] | unknown): void {
    for (const callback of this.#listeners.get(channel) ?? []) callback(data as never);
  }
}

export function testEnvironment(fields: Partial<HostApiEnvironment> = {}): HostApiEnvironment & {
  lines: string[];
  storage: MemoryStorage;
} {
  const lines: string[] = [];
  return {
    overlayServerUrl: 'http://127.0.0.1:1',
    accountServiceBaseUrl: async () => 'http://127.0.0.1:1/api',
    fetch: () => Promise.reject(new TypeError('fetch failed')),
    diagnostics: (line) => lines.push(line),
    now: () => new Date('2026-03-01T10:00:00.000Z'),
    formatTime: () => '10:00:00',
    ...fields,
    storage: (fields.storage as MemoryStorage | undefined) ?? new MemoryStorage(),
    lines,
  };
}

/** The translation functions a screen's composable takes, in `language`, loaded before they are handed out. */
export async function loadedTranslation(language: Language = 'en') {
  const translation = new TranslationService(
    {
      settingsGet: async () => ({ language }),
      settingsSave: async () => ({}),
    },
    TRANSLATION_TABLE,
  );
  await translation.ensureLoaded();
  return useTranslation(translation);
}
