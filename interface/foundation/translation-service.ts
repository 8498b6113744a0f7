// TranslationService gives every operator text in the language the user chose, English or Thai, and keeps
// that choice in the settings (key `language`) so it survives a restart. It is plain TypeScript: the current
// language is an observable value, and use-translation.ts turns it into a reactive value for the
// components, so every visible text follows a language change at once.
import { FAILURE_MESSAGE_KEYS, failureMessageKey } from '../../common/failure-wording.ts';
import { HOST_MESSAGE_KEYS, readHostMessage } from '../../common/host-message-words.ts';
import type { Language, SettingsRecord } from '../../contract/settings.ts';
import { ObservableValue, type ReadonlyObservableValue } from './observable-value.ts';
import type { TranslationKey } from './translation-texts.ts';

/** The part of the interface data service that reads and writes the stored language choice. */
export interface LanguageSettingsStore {
  settingsGet(): Promise<SettingsRecord>;
  settingsSave(record: SettingsRecord): Promise<unknown>;
}

/** Values for the placeholders of a text, by name: `{ world: 'Survival' }` fills "{world}". */
export type TranslationValues = Readonly<Record<string, string | number>>;

/**
 * What `translate` takes: one of the table's keys, so a misspelt key is a type error. A text from elsewhere
 * that may or may not be a key (a host's error) goes through `translateMessage` instead.
 */
export type TranslationInput = TranslationKey | null | undefined;

/** A text that is either one of the table's keys or a host's own words: shown through `translateMessage`. */
export type KeyOrText = TranslationKey | (string & {});

// Every message key of the failure table is a key of the translation table: a missing one fails the build.
FAILURE_MESSAGE_KEYS satisfies Record<string, TranslationKey>;
HOST_MESSAGE_KEYS satisfies readonly TranslationKey[];

export const LANGUAGES: readonly Language[] = ['en', 'th'];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'th';
}

/**
 * The texts a service shows: the whole table for operator screens, none for an overlay page, which uses
 * fixed texts and so never downloads the table (it is most of the pages' entry script otherwise).
 */
export type TranslationTexts = Readonly<Record<string, Readonly<Record<Language, string>>>>;

type TextMaps = Readonly<Record<Language, ReadonlyMap<string, string>>>;

// Maps rather than the table's records, so a key such as "constructor" finds nothing inherited.
function textMaps(table: TranslationTexts): TextMaps {
  return {
    en: new Map(Object.entries(table).map(([key, texts]) => [key, texts.en])),
    th: new Map(Object.entries(table).map(([key, texts]) => [key, texts.th])),
  };
}

/**
 * Fills the first occurrence of each named placeholder. One pass over the text: a value that itself
 * looks like a placeholder, or holds "$&", is inserted as it is.
 */
export function fillPlaceholders(text: string, values: TranslationValues): string {
  const filled = new Set<string>();
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    if (!Object.hasOwn(values, name) || filled.has(name)) return placeholder;
    filled.add(name);
    return String(values[name]);
  });
}

export class TranslationService {
  readonly #store: LanguageSettingsStore;
  #texts: TextMaps;
  readonly #language = new ObservableValue<Language>('en');
  readonly #loaded: Promise<void>;
  /** Set once the user picks a language, so a stored choice read later does not undo that pick. */
  #chosen = false;

  /** The current language: "en" until the stored choice has been read. */
  readonly language: ReadonlyObservableValue<Language> = this.#language.readonly();

  constructor(store: LanguageSettingsStore, texts: TranslationTexts = {}) {
    this.#store = store;
    this.#texts = textMaps(texts);
    this.#loaded = this.#readStoredChoice();
  }

  /** Takes the texts to show from now on: the page loads them apart, before it draws anything. */
  useTexts(texts: TranslationTexts): void {
    this.#texts = textMaps(texts);
  }

  /** Completes once the stored choice has been read (or could not be), whatever it held. */
  ensureLoaded(): Promise<void> {
    return this.#loaded;
  }

  getLanguage(): Language {
    return this.#language.get();
  }

  /**
   * The key's text in the current language, with `values` filled into its placeholders; no key at all
   * gives an empty text. There is no fall-back to the other language.
   */
  translate(key: TranslationInput, values?: TranslationValues): string {
    return this.translateMessage(key, values);
  }

  /**
   * A text from elsewhere (a host's or a server's error) that may be one of the table's keys: a key is
   * translated; a technical failure the failure table knows ("getaddrinfo ENOTFOUND …") is shown as its
   * kind's message; one of the host's own messages is shown in the chosen language (in English as the
   * host wrote it); any other text is shown as it is.
   */
  translateMessage(text: KeyOrText | null | undefined, values?: TranslationValues): string {
    if (text === null || text === undefined || text === '') return '';
    const language = this.#language.get();
    const texts = this.#texts[language];
    const hostMessage = language === 'en' ? null : readHostMessage(text);
    if (hostMessage) return fillPlaceholders(texts.get(hostMessage.key) ?? text, hostMessage.values);
    const shown = texts.get(text) || texts.get(failureMessageKey(text) ?? '') || text;
    return values ? fillPlaceholders(shown, values) : shown;
  }

  /** Makes the language current at once and stores it; the save is not waited for. */
  setLanguage(language: Language): void {
    if (!isLanguage(language)) return;
    this.#chosen = true;
    this.#language.set(language);
    // A failed save only loses the choice for the next start; the page keeps working in it.
    this.#store.settingsSave({ language }).catch(() => {});
  }

  /** "en" becomes "th"; anything else becomes "en". */
  toggleLanguage(): void {
    this.setLanguage(this.#language.get() === 'en' ? 'th' : 'en');
  }

  async #readStoredChoice(): Promise<void> {
    let stored: unknown;
    try {
      stored = (await this.#store.settingsGet())?.language;
    } catch {
      return; // unreadable settings: English stays
    }
    if (!this.#chosen && isLanguage(stored)) this.#language.set(stored);
  }
}
