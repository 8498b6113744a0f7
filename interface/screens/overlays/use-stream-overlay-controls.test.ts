// The goal bar's and the alert overlay's controls on the Overlays screen, against the scripted bridge.
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { NO_SUCH_ALERT_SOUND } from '../../../common/stream-overlays.ts';
import type { StreamGoal } from '../../../contract/stream-overlays.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { loadedTranslation, ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { ALERT_SOUND_MESSAGE_MS, useAlertSoundControls } from './use-alert-sound-controls.ts';
import { GOAL_MESSAGE_MS, useGoalControls } from './use-goal-controls.ts';

/**
 * Lets a reset that was started but not awaited get as far as its open dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

/**
 * Both sets of controls share one bridge and one set of manual timers, so the returned calls
 * filters by operation. It gives one argument list per call, which is why the expected values are
 * arrays within an array.
 */
async function open(handlers: Handlers) {
  const bridge = new ScriptedBridge(handlers);
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const { t, tMessage } = await loadedTranslation();
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  const scope = effectScope();
  const goal = scope.run(() => useGoalControls({ hostApi, dialogs, t, tMessage, timers }))!;
  const sound = scope.run(() => useAlertSoundControls({ hostApi, t, tMessage, timers }))!;
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { bridge, goal, sound, dialogs, timers, calls };
}

describe('the goal controls', () => {
  const stored: StreamGoal = { kind: 'diamonds', target: 500, title: 'New sword', current: 120 };
  // This plays the host's stored goal and is shared by the tests that use these handlers. Each of
  // them sets it back to stored first, since a save or a reset in an earlier test would otherwise
  // carry over.
  let kept = { ...stored };
  const handlers: Handlers = {
    goalGet: () => ({ ...kept }),
    goalSet: (config) => {
      // Progress survives a save only while the kind stays the same: 120 diamonds remain 120 under
      // a new target, but a change to likes would start at 0.
      kept = {
        ...(config as StreamGoal),
        current: (config as StreamGoal).kind === kept.kind ? kept.current : 0,
      };
      return { success: true, goal: { ...kept } };
    },
    goalReset: () => {
      kept = { ...kept, current: 0 };
      return { success: true, goal: { ...kept } };
    },
  };

  it('fills the form from the host, saves a typed goal as the host keeps it, and says so for its time', async () => {
    kept = { ...stored };
    const { goal, timers, calls } = await open(handlers);
    await goal.load();
    expect(goal.form).toEqual({ kind: 'diamonds', target: 500, title: 'New sword' });
    expect(goal.goal.value?.current).toBe(120);
    // The target is text, as an input field may deliver it. The call recorded below already holds
    // 750 and the trimmed title, so the values are normalized before they reach the host, and the
    // form is then filled from its answer.
    goal.form.target = '750.6';
    goal.form.title = '  Armour  ';
    await goal.save();
    expect(calls('goalSet')).toEqual([[{ kind: 'diamonds', target: 750, title: 'Armour' }]]);
    expect(goal.form).toEqual({ kind: 'diamonds', target: 750, title: 'Armour' });
    expect(goal.goal.value).toEqual({ kind: 'diamonds', target: 750, title: 'Armour', current: 120 });
    expect(goal.message.value).toEqual({ text: 'Goal saved', tone: 'success' });
    timers.advance(GOAL_MESSAGE_MS);
    expect(goal.message.value).toBeNull();
  });

  it('follows the progress the host tells without touching what the streamer is typing', async () => {
    kept = { ...stored };
    const { goal, bridge } = await open(handlers);
    await goal.load();
    goal.form.title = 'Half typed';
    // A notification updates the goal alone; the form is filled only by a load or a save, so half
    // typed text survives it.
    bridge.notify('overlay:goal', { ...stored, current: 180 });
    expect(goal.goal.value?.current).toBe(180);
    expect(goal.form.title).toBe('Half typed');
  });

  it('resets the progress only once the streamer confirmed', async () => {
    kept = { ...stored };
    const { goal, dialogs, calls } = await open(handlers);
    await goal.load();
    // Not awaited here, because the promise settles only after the dialog is closed; waiting for
    // it at this point would hang the test.
    const refused = goal.reset();
    await settle();
    expect(dialogs.current.get()?.title).toBe('Reset Progress');
    dialogs.close(false);
    await refused;
    expect(calls('goalReset')).toEqual([]);
    const confirmed = goal.reset();
    await settle();
    dialogs.close(true);
    await confirmed;
    expect(calls('goalReset')).toHaveLength(1);
    expect(goal.goal.value?.current).toBe(0);
    expect(goal.message.value).toEqual({ text: 'Goal progress reset', tone: 'success' });
  });

  it('says a failure of the host in words and keeps the form', async () => {
    const { goal } = await open({
      goalGet: () => ({ ...stored }),
      // The rejected request ends before the form is refilled, so the typed 900 stays where the
      // stored 500 would otherwise return.
      goalSet: () => Promise.reject(new Error('The host is still starting')),
    });
    await goal.load();
    goal.form.target = 900;
    await goal.save();
    expect(goal.message.value?.tone).toBe('error');
    expect(goal.form.target).toBe(900);
  });
});

describe('the alert sound controls', () => {
  it('lists the folder’s sounds, saves a choice, and reads the list again when the file went', async () => {
    let sounds = ['chime.wav', 'tada.mp3'];
    let chosen = '';
    const { sound, timers, calls } = await open({
      // The handlers read sounds and chosen at the time of each call, so reassigning sounds later
      // acts like a file leaving the folder.
      alertSoundList: () => ({ folder: '/data/alert-sounds', sounds, chosen }),
      alertSoundSet: (name) => {
        if (name !== '' && !sounds.includes(name as string))
          return { success: false, error: NO_SUCH_ALERT_SOUND };
        chosen = name as string;
        return { success: true, choice: { folder: '/data/alert-sounds', sounds, chosen } };
      },
    });
    await sound.load();
    expect(sound.choice.value.sounds).toEqual(['chime.wav', 'tada.mp3']);
    expect(sound.selected.value).toBe('');
    await sound.choose('tada.mp3');
    expect(sound.selected.value).toBe('tada.mp3');
    expect(sound.message.value).toEqual({ text: 'Alert sound saved', tone: 'success' });
    timers.advance(ALERT_SOUND_MESSAGE_MS);
    expect(sound.message.value).toBeNull();

    // With chime.wav gone, the host refuses the choice and chosen stays at tada.mp3. The controls
    // still show the old list of two, so the shorter list expected below can only come from
    // reading it again.
    sounds = ['tada.mp3'];
    await sound.choose('chime.wav');
    expect(sound.message.value).toEqual({
      text: 'That sound file is no longer in the folder. Refresh the list.',
      tone: 'error',
    });
    // the list and the choice are the host's again
    expect(sound.choice.value.sounds).toEqual(['tada.mp3']);
    expect(sound.selected.value).toBe('tada.mp3');
    // The refused name is among the calls too: it is the host's answer, not a check in the
    // controls, that turns it down.
    expect(calls('alertSoundSet')).toEqual([['tada.mp3'], ['chime.wav']]);
  });
});
