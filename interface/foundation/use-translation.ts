// The bridge between TranslationService and the components. The service keeps the current language as a
// plain observable value; here it is mirrored into one Vue ref per service, and the translate function
// handed to templates reads that ref, so every render that shows a translated text depends on the
// language and draws again when it changes, without reloading the screen.
import {
  type App,
  hasInjectionContext,
  type InjectionKey,
  inject,
  readonly,
  type ShallowRef,
  shallowRef,
} from 'vue';
import type { Language } from '../../contract/settings.ts';
import type {
  KeyOrText,
  TranslationInput,
  TranslationService,
  TranslationValues,
} from './translation-service.ts';

export type Translate = (key: TranslationInput, values?: TranslationValues) => string;
/** A text from elsewhere that may be a translation key: the key's text, or the text as it is. */
export type TranslateMessage = (text: KeyOrText | null | undefined, values?: TranslationValues) => string;

export const TRANSLATION_SERVICE: InjectionKey<TranslationService> = Symbol('TranslationService');

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The translate function for templates: `{{ $t('DASHBOARD') }}`. */
    $t: Translate;
  }
}

// One ref and one subscription per service: both live as long as the service, which lives as long as the page.
const languageRefs = new WeakMap<TranslationService, ShallowRef<Language>>();

function languageRef(service: TranslationService): ShallowRef<Language> {
  let language = languageRefs.get(service);
  if (!language) {
    const ref = shallowRef(service.getLanguage());
    service.language.subscribe((value) => {
      ref.value = value;
    });
    languageRefs.set(service, ref);
    language = ref;
  }
  return language;
}

function reactiveTranslate(service: TranslationService): Translate {
  const language = languageRef(service);
  return (key, values) => {
    // Read for its dependency: the caller's render or computed value follows the language from here on.
    void language.value;
    return service.translate(key, values);
  };
}

/** Makes the service reachable from every component: `useTranslation()` in scripts, `$t` in templates. */
export function installTranslation(app: App, service: TranslationService): void {
  app.provide(TRANSLATION_SERVICE, service);
  app.config.globalProperties.$t = reactiveTranslate(service);
}

/**
 * The translate function and the current language as reactive values. Inside a component's setup the
 * service installed on the application is used; elsewhere pass it.
 */
export function useTranslation(given?: TranslationService) {
  const service = given ?? (hasInjectionContext() ? inject(TRANSLATION_SERVICE) : undefined);
  if (!service) throw new Error('TranslationService is not installed on this application');
  const language = languageRef(service);
  const tMessage: TranslateMessage = (text, values) => {
    void language.value;
    return service.translateMessage(text, values);
  };
  return {
    t: reactiveTranslate(service),
    tMessage,
    language: readonly(languageRef(service)),
    setLanguage: (language: Language) => service.setLanguage(language),
    toggleLanguage: () => service.toggleLanguage(),
  };
}
