/*
 * Runs the screen's state and rules without a page: a scripted bridge answers as the host, timers
 * move only when told, and an effect scope takes the place of the mounted screen. The openScreen
 * helper wires these up and returns the list that each settings save is added to. A test edits a
 * field, calls scheduleSave itself, advances the timers, then awaits settle before reading that
 * list. Stopping the scope is how a test leaves the screen.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { AccountSession } from '../../../contract/accounts.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ObservableValue } from '../../foundation/observable-value.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { TranslationService } from '../../foundation/translation-service.ts';
import { TRANSLATION_TABLE } from '../../foundation/translation-texts.ts';
import { useTranslation } from '../../foundation/use-translation.ts';
import { SAVE_DELAY_MS, useTikTokScreen } from './use-tiktok-screen.ts';

/** Manual timers that also repeat: an interval is a timeout that sets itself again. */
class ManualScreenTimers extends ManualTimers {
  setInterval(callback: () => void, ms: number): unknown {
    // Each turn gets a new timeout handle, so the caller holds this box and clearing it reaches
    // whichever timeout is current.
    const box = { handle: undefined as unknown };
    const again = () => {
      // Set again before the callback runs, so a callback that clears its own interval also
      // cancels the next turn.
      box.handle = this.setTimeout(again, ms);
      callback();
    };
    box.handle = this.setTimeout(again, ms);
    return box;
  }
  clearInterval(box: unknown): void {
    this.clearTimeout((box as { handle: never }).handle);
  }
}

async function openScreen(stored: Record<string, unknown> = {}, options: { locked?: string } = {}) {
  const saved: unknown[] = [];
  const bridge = new ScriptedBridge({
    settingsGet: () => ({ tiktok: stored }),
    settingsSave: (record) => {
      // Keeps the connection fields alone. The stored record is not updated, so a later read still
      // gives the opening values.
      saved.push((record as { tiktok: unknown }).tiktok);
      return { success: true };
    },
    tiktokConnect: () => ({ success: false, error: 'live_creator is not live' }),
  });
  const translation = new TranslationService(
    {
      settingsGet: async () => ({}),
      settingsSave: async () => ({}),
    },
    TRANSLATION_TABLE,
  );
  await translation.ensureLoaded();
  const { t, language } = useTranslation(translation);
  const timers = new ManualScreenTimers();
  // The screen registers its cleanup with onScopeDispose, which needs an active scope; stopping
  // this one runs it.
  const scope = effectScope();
  const screen = scope.run(() =>
    useTikTokScreen({
      hostApi: new HostApiService(testEnvironment({ bridge })),
      auth: {
        session: new ObservableValue<AccountSession | null>(null).readonly(),
        // An empty name means the account locks nothing, and the stored user name stays.
        getLockedTikTokUsername: () => options.locked ?? '',
        ensureLoaded: async () => {},
      },
      t,
      language,
      timers,
    }),
  )!;
  // Without this wait, the stored fields could arrive late and overwrite what a test has just
  // typed.
  await screen.opened;
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { screen, saved, timers, scope, calls };
}

/**
 * A real zero-delay timeout: promise callbacks already queued run before it, while the manual
 * timers stand still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the live room connection screen: saving the fields', () => {
  it('opens with the stored fields, the locked handle over the stored name', async () => {
    const { screen } = await openScreen(
      { username: 'old', sessionId: 's1', ttTargetIdc: 'useast2a', waitUntilLive: true },
      { locked: '@live_creator' },
    );
    expect([screen.username.value, screen.sessionId.value, screen.ttTargetIdc.value]).toEqual([
      'live_creator',
      's1',
      'useast2a',
    ]);
    expect([screen.waitUntilLive.value, screen.locked.value]).toEqual([true, true]);
  });

  it('saves 300 ms after the last edit, and an edit still waiting at once when the screen is left', async () => {
    const { screen, saved, timers, scope } = await openScreen({ username: 'creator' });
    screen.ttTargetIdc.value = 'useast5';
    screen.scheduleSave();
    timers.advance(200);
    screen.ttTargetIdc.value = 'useast5b';
    screen.scheduleSave();
    // Now 499 ms after the first edit but 299 ms after the second. Nothing may be saved yet,
    // because the second edit started the delay again.
    timers.advance(SAVE_DELAY_MS - 1);
    await settle();
    expect(saved).toEqual([]);
    timers.advance(1);
    await settle();
    expect(saved).toEqual([{ username: 'creator', sessionId: '', ttTargetIdc: 'useast5b' }]);

    screen.sessionId.value = 'left-edit';
    screen.scheduleSave();
    timers.advance(100);
    // The last edit is only 100 ms old, so the save comes from the scope's cleanup and not from
    // the timer.
    scope.stop();
    await settle();
    expect(saved.at(-1)).toEqual({ username: 'creator', sessionId: 'left-edit', ttTargetIdc: 'useast5b' });
    // Saving on leaving also cancelled the waiting timer, so letting the full delay pass must not
    // add a third save.
    timers.advance(SAVE_DELAY_MS);
    await settle();
    expect(saved).toHaveLength(2);
  });

  it('saves nothing on leaving when no edit waits', async () => {
    const { saved, scope } = await openScreen({ username: 'creator' });
    scope.stop();
    await settle();
    expect(saved).toEqual([]);
  });
});

describe('the live room connection screen: connecting', () => {
  // Each row holds the stored fields, the expected text and the number of saves. A missing name
  // stops before saving; the other two save first and fail afterwards, one on the screen's own
  // check, one on the host's answer.
  it.each([
    ['no user name', { sessionId: '' }, 'Please enter a TikTok username', 0],
    [
      'a session id without its target',
      { username: 'creator', sessionId: 'bare' },
      'Please enter tt-target-idc when using Session ID, or paste full cookies including sessionid and tt-target-idc.',
      1,
    ],
    ['a room the host cannot join', { username: 'creator' }, 'live_creator is not live', 1],
  ])(
    'with %s: says why, saving what was entered only when there is a name',
    async (_, fields, text, saves) => {
      const { screen, saved } = await openScreen(fields);
      await screen.connect();
      await settle();
      expect([screen.errorText.value, saved.length]).toEqual([text, saves]);
      // The host's words appear here only while the connection state names no failure of its own;
      // otherwise the error line would be null.
      expect(screen.errorLine.value).toEqual({ text, tone: 'error' });
    },
  );
});
