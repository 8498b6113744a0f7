/*
 * Checks that texts drawn through the composable follow the language of a translation service,
 * whichever side changes it. Each test but the last builds its own service over in-memory
 * settings, awaits ensureLoaded so the stored choice is in, then reads texts through computed
 * values, a watcher or a server-rendered component. The last one checks the error when there is no
 * service.
 */
import { describe, expect, it } from 'vitest';
import { computed, createSSRApp, defineComponent, h, watchEffect } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { SettingsRecord } from '../../contract/settings.ts';
import { TranslationService } from './translation-service.ts';
import { TRANSLATION_TABLE } from './translation-texts.ts';
import { installTranslation, useTranslation } from './use-translation.ts';

function newService(stored: SettingsRecord = {}): TranslationService {
  return new TranslationService(
    {
      settingsGet: async () => stored,
      settingsSave: async () => ({ success: true }),
    },
    TRANSLATION_TABLE,
  );
}

describe('useTranslation', () => {
  it('makes every translated text follow a language change, the stored choice included', async () => {
    const service = newService({ language: 'th' });
    const { t, language, toggleLanguage } = useTranslation(service);
    const title = computed(() => t('DASHBOARD'));
    const drawn: string[] = [];
    // Sync flush runs the watcher inside each language change; with the default flush, the load
    // and the toggle could merge or arrive after the assertions.
    watchEffect(() => drawn.push(t('CONNECTED_INFO', { user: 'ann' }).split(' ')[0]), { flush: 'sync' });

    expect(title.value).toBe('Dashboard');
    await service.ensureLoaded();
    expect(language.value).toBe('th');
    expect(title.value).toBe('แดชบอร์ด');
    toggleLanguage();
    expect(title.value).toBe('Dashboard');
    expect(drawn).toEqual(['Connected!', 'เชื่อมต่อสำเร็จ!', 'Connected!']);
  });

  it('follows a language set on the service itself, through every composable of that service', async () => {
    const service = newService();
    await service.ensureLoaded();
    const first = useTranslation(service);
    const second = useTranslation(service);
    const label = computed(() => second.t('LATER'));
    // This read caches the computed value, so the Thai text below appears only if the language ref
    // invalidates it.
    expect(label.value).toBe('Later');
    service.setLanguage('th');
    expect(first.language.value).toBe('th');
    expect(label.value).toBe('ภายหลัง');
  });

  it('gives components the installed service, in scripts and as $t in templates', async () => {
    const service = newService();
    await service.ensureLoaded();
    service.setLanguage('th');
    const Labels = defineComponent({
      setup() {
        const { t, tMessage } = useTranslation();
        return { t, tMessage };
      },
      render() {
        return h('p', [this.t('YES'), ' / ', this.$t('NO'), ' / ', this.tMessage('Server says no')]);
      },
    });
    const app = createSSRApp(Labels);
    // Setup runs during renderToString, so installing after createSSRApp is still early enough for
    // inject and $t.
    installTranslation(app, service);
    expect(await renderToString(app)).toBe('<p>ใช่ / ไม่ / Server says no</p>');
  });

  it('says so when no service is installed or given', () => {
    // Outside setup there is no injection context, so the lookup yields undefined and throws.
    expect(() => useTranslation()).toThrow('TranslationService is not installed');
  });
});
