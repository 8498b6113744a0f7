/*
 * Runs `usePresetPanel` outside a component, with a scripted host, real translations, a real
 * dialog service and manual timers. `openPanel` builds all of that, waits for the panel's opening
 * requests and hands back probes for host calls, stored settings and gift reloads. The cases then
 * follow a preset through listing, loading, copying and deleting, checking both what the user sees
 * and which requests reached the host. Requests that must not be sent are checked as empty call
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { AccountSession } from '../../../contract/accounts.ts';
import type { GiftPresetRecord } from '../../../contract/gift-presets.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ObservableValue } from '../../foundation/observable-value.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { TranslationService } from '../../foundation/translation-service.ts';
import { TRANSLATION_TABLE } from '../../foundation/translation-texts.ts';
import { useTranslation } from '../../foundation/use-translation.ts';
import { MESSAGE_MS, usePresetPanel } from './use-preset-panel.ts';

/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets a request the
 * panel started without returning its promise get through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const item = (giftName: string, command: string) => ({
  giftName,
  commands: [command],
  type: 'help' as const,
});
/**
 * Owned by `u1`, the user signed in by `openPanel`, and given no visibility, so it also serves as
 * the case of a preset that counts as private by default.
 */
const MINE: GiftPresetRecord = { id: 'p1', name: 'Mine', ownerUserId: 'u1', items: [item('Rose', 'say hi')] };
const THEIRS: GiftPresetRecord = {
  id: 'p2',
  name: 'Theirs',
  ownerUserId: 'u2',
  visibility: 'public',
  items: [item('Rose', 'say hi')],
};
/**
 * Owned by the signed-in user, so it is listed like any other, but its `op` command is one gifts
 * never send, which makes loading it stop at the review.
 */
const HARMFUL: GiftPresetRecord = {
  id: 'p3',
  name: 'Ops',
  ownerUserId: 'u1',
  items: [item('Lion', 'op {sender}')],
};

type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

async function openPanel(handlers: Handlers = {}) {
  // One object shared by both settings handlers: `settingsSave` merges into it and `settingsGet`
  // returns it, so a test can look here for what the panel stored.
  const settings: Record<string, unknown> = {};
  const bridge = new ScriptedBridge({
    // Holds another account's preset and is out of order on purpose, so the expected `Mine`, `Ops`
    // shows that the panel filters and sorts by itself.
    giftPresetList: () => ({ success: true, presets: [THEIRS, HARMFUL, MINE] }),
    giftPresetPublicList: () => ({ success: true, presets: [THEIRS] }),
    giftPresetCopy: () => ({ success: true, preset: { id: 'p9', name: 'Theirs Copy', ownerUserId: 'u1' } }),
    giftPresetActivate: () => ({ success: true, preset: MINE }),
    giftBackupGet: () => ({ available: false, gifts: 0 }),
    settingsGet: () => settings,
    settingsSave: (record) => {
      Object.assign(settings, record);
      return { success: true };
    },
    ...handlers,
  });
  const translation = new TranslationService(
    {
      settingsGet: async () => ({}),
      settingsSave: async () => ({}),
    },
    TRANSLATION_TABLE,
  );
  // The expected messages are real texts, so the translations have to be loaded before the panel
  // asks for any.
  await translation.ensureLoaded();
  const { t, tMessage, language } = useTranslation(translation);
  const session = new ObservableValue<AccountSession | null>({
    token: 't',
    user: { id: 'u1', username: 'nok', displayName: 'Nok', profileImageUrl: '' },
    loggedInAt: '2027-01-01T00:00:00Z',
  });
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  let reloads = 0;
  // Gives the composable's reactive effects an owner, as a component's setup would.
  const scope = effectScope();
  const panel = scope.run(() =>
    usePresetPanel({
      hostApi: new HostApiService(testEnvironment({ bridge })),
      auth: { session: session.readonly() },
      dialogs,
      t,
      tMessage,
      language,
      reloadGifts: async () => {
        reloads += 1;
      },
      timers,
    }),
  )!;
  // Waits for the three opening requests, so that their answers or messages cannot arrive in the
  // middle of a test's own steps.
  await panel.opened;
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { panel, dialogs, timers, settings, calls, reloads: () => reloads };
}

describe('the preset panel: lists and loading', () => {
  it('lists only the signed-in user’s own presets, and says a failure in the screen’s words', async () => {
    const { panel } = await openPanel();
    expect(panel.presets.value.map((preset) => preset.name)).toEqual(['Mine', 'Ops']);
    const refused = await openPanel({
      giftPresetList: () => ({ success: false, presets: [], error: 'LOGIN_REQUIRED' }),
    });
    expect(refused.panel.presets.value).toEqual([]);
    expect(refused.panel.message.value).toEqual({
      text: 'Please enter username and password',
      tone: 'error',
    });
    // The message is timed by the manual timers, so advancing them by the full display time clears
    // it without real waiting.
    refused.timers.advance(MESSAGE_MS);
    expect(refused.panel.message.value).toBeNull();
  });

  it('loads a plain preset at once, but shows one with commands gifts never send for review first', async () => {
    const { panel, calls, reloads } = await openPanel();
    await panel.loadPreset(MINE);
    expect([calls('giftPresetActivate'), reloads()]).toEqual([[['p1']], 1]);
    expect(panel.message.value).toEqual({ text: 'Preset loaded', tone: 'success' });
    await panel.loadPreset(HARMFUL);
    expect(panel.loadReviewTarget.value?.id).toBe('p3');
    // Still the single call made for `p1`: `p3` is only held for review until `confirmLoadReview`
    // sends it.
    expect(calls('giftPresetActivate')).toHaveLength(1);
    await panel.confirmLoadReview();
    expect([panel.loadReviewTarget.value, calls('giftPresetActivate').at(-1), reloads()]).toEqual([
      null,
      ['p3'],
      2,
    ]);
  });
});

describe('the preset panel: copying, one request at a time', () => {
  it('copies a public preset under a given name, remembers the copy, and reviews it before it loads', async () => {
    // Replaced by the promise's resolver once the copy request reaches the handler, so the test
    // can hold the request open and look at the panel meanwhile.
    let answer: (value: unknown) => void = () => {};
    const { panel, calls, settings } = await openPanel({
      giftPresetCopy: () => new Promise((resolve) => (answer = resolve)),
    });
    // Opening the list starts its request but returns nothing to await, hence the `settle` that
    // follows.
    panel.togglePublicPresets();
    await settle();
    expect(panel.publicPresets.value.map((preset) => preset.id)).toEqual(['p2']);
    panel.openCopyPresetDialog(THEIRS);
    expect(panel.copyPresetName.value).toBe('Theirs Copy');
    // Only spaces: trimmed to an empty name, which is refused before any copy request is sent.
    panel.copyPresetName.value = '  ';
    await panel.confirmCopyPreset();
    expect(panel.message.value).toEqual({ text: 'Preset name is required', tone: 'error' });
    expect(calls('giftPresetCopy')).toEqual([]);

    panel.copyPresetName.value = ' My Copy ';
    const copying = panel.confirmCopyPreset();
    // Lets the request reach the bridge while it is still unanswered; the saving flag must be up
    // at this point, and the name must have arrived trimmed.
    await settle();
    expect([panel.presetSaving.value, calls('giftPresetCopy')]).toEqual([true, [['p2', 'My Copy']]]);
    answer({ success: true, preset: { id: 'p9', name: 'My Copy', ownerUserId: 'u1' } });
    await copying;
    expect([panel.presetSaving.value, panel.copyPresetTarget.value, panel.showPublicPresets.value]).toEqual([
      false,
      null,
      false,
    ]);
    expect(settings.copiedGiftPresets).toEqual(['p9']);
    // `say hi` alone would load at once, as it does for `p1`. The review appears only because `p9`
    // was remembered as a copy.
    await panel.loadPreset({ id: 'p9', name: 'My Copy', ownerUserId: 'u1', items: [item('Rose', 'say hi')] });
    expect(panel.loadReviewTarget.value?.id).toBe('p9');
    expect(calls('giftPresetActivate')).toEqual([]);
  });

  it('asks before deleting, and sends no visibility change that changes nothing', async () => {
    const { panel, dialogs, calls } = await openPanel({ giftPresetDelete: () => ({ success: true }) });
    // Left pending, because the promise settles only once the dialog is closed below.
    const declined = panel.deletePreset(MINE);
    expect(dialogs.current.get()?.message).toBe('Delete preset "Mine"?');
    dialogs.close(false);
    await declined;
    expect(calls('giftPresetDelete')).toEqual([]);
    // `MINE` has no visibility set, which normalizes to `private`, so choosing `private` is no
    // change.
    await panel.setPresetVisibility(MINE, 'private');
    expect(calls('giftPresetSetVisibility')).toEqual([]);
  });
});
