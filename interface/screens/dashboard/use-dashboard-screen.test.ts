/*
 * Runs the dashboard's composable in Node against a scripted host and checks its computed values
 * and its two confirmed actions. Tests open their own screen through one helper, push host
 * notifications through the bridge, and read the refs straight afterwards. An action that asks
 * first is started without being awaited, the test answers the dialog, and only then is the
 * action's promise awaited; awaiting it sooner would hang, as nothing else closes the dialog.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { INTERRUPTED_GIFT_ERROR } from '../../../common/interrupted-gifts.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { TranslationService } from '../../foundation/translation-service.ts';
import { TRANSLATION_TABLE } from '../../foundation/translation-texts.ts';
import { useTranslation } from '../../foundation/use-translation.ts';
import { useDashboardScreen } from './use-dashboard-screen.ts';

/**
 * A zero timer fires after the promise callbacks already queued, so chains that can finish have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openDashboard() {
  let runs = 0;
  let finish: () => void = () => {};
  const bridge = new ScriptedBridge({
    serverGetStatus: () => 'online',
    rconGetStatus: () => 'connected',
    tiktokGetStatus: () => 'disconnected',
    serverGetPlayers: () => ({ known: false, playerName: 'Ann', playerOnline: false, players: [] }),
    settingsGet: () => ({}),
    settingsSave: () => ({ success: true }),
    giftRunInterrupted: () => {
      runs += 1;
      // The answer stays open until the test calls finish, which keeps the run in progress long
      // enough to see runningAgain true.
      return new Promise((resolve) => (finish = () => resolve({ success: true, count: 1 })));
    },
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  await hostApi.ready;
  const translation = new TranslationService(
    {
      settingsGet: async () => ({}),
      settingsSave: async () => ({}),
    },
    TRANSLATION_TABLE,
  );
  await translation.ensureLoaded();
  const { t } = useTranslation(translation);
  const dialogs = new DialogService();
  const scope = effectScope();
  const screen = scope.run(() => useDashboardScreen({ hostApi, dialogs, t }))!;
  await settle();
  // finish is wrapped because the variable is replaced when the run is requested; handing it out
  // directly would give the initial empty function.
  return { screen, bridge, dialogs, runs: () => runs, finish: () => finish() };
}

describe('the dashboard', () => {
  it('shows the statuses and whether the player is in the game, as the notifications move them', async () => {
    const { screen, bridge } = await openDashboard();
    expect(screen.statusCards.value.map((card) => card.status)).toEqual([
      'online',
      'connected',
      'disconnected',
    ]);
    // An unknown player list wins over playerOnline: the card is offline, not error, because
    // nobody has said that Ann is missing.
    expect(screen.playerCard.value).toEqual({
      status: 'offline',
      word: 'Unknown',
      playerName: 'Ann',
    });
    bridge.notify('server:players', { known: true, playerName: 'Ann', playerOnline: false, players: ['Bo'] });
    expect(screen.playerCard.value.status).toBe('error');
    bridge.notify('server:players', { known: true, playerName: 'Ann', playerOnline: true, players: ['Ann'] });
    expect(screen.playerCard.value.status).toBe('online');
  });

  it('counts the interrupted gifts and runs them again only once confirmed', async () => {
    const { screen, bridge, dialogs, runs, finish } = await openDashboard();
    // Only entry a counts, being failed with the interruption error; the executed b does not, so
    // the count is 1.
    bridge.notify('gift:log', giftLogEntry({ id: 'a', status: 'failed', error: INTERRUPTED_GIFT_ERROR }));
    bridge.notify('gift:log', giftLogEntry({ id: 'b', status: 'executed' }));
    expect(screen.interrupted.value).toBe(1);
    const declined = screen.runInterruptedAgain();
    dialogs.close(false);
    await declined;
    expect(runs()).toBe(0);
    const confirmed = screen.runInterruptedAgain();
    expect(dialogs.current.get()?.message).toContain('1');
    dialogs.close(true);
    // Lets the confirmation reach the bridge, so finish now holds the real resolver.
    await settle();
    expect(screen.runningAgain.value).toBe(true);
    finish();
    await confirmed;
    expect([runs(), screen.runningAgain.value]).toEqual([1, false]);
  });

  it('clears the history only once confirmed', async () => {
    const { screen, bridge, dialogs } = await openDashboard();
    bridge.notify('gift:log', giftLogEntry({ id: 'a', status: 'executed' }));
    const declined = screen.clearHistory();
    dialogs.close(false);
    await declined;
    expect(screen.history.value).toHaveLength(1);
    const confirmed = screen.clearHistory();
    dialogs.close(true);
    await confirmed;
    // The processed counter goes back to 0 together with the list.
    expect([screen.history.value, screen.processed.value]).toEqual([[], 0]);
  });
});
