/*
 * Runs useDeathControls in Node over a scripted host, a real dialog service and manual timers.
 * openControls supplies handlers that succeed, and a test replaces the ones whose answer or timing
 * it is about. Tests of overlapping work hold an answer back, act in between and then release it;
 * the reset tests answer the open dialog themselves. Results are read from the controls' message,
 * busy flags and field, and from the calls the bridge recorded.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { loadedTranslation, ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { DEATH_MESSAGE_MS, useDeathControls } from './use-death-controls.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Taken from the bridge's constructor, so the handlers accepted here follow what it accepts.
 */
type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

async function openControls(handlers: Handlers = {}) {
  const bridge = new ScriptedBridge({
    settingsGet: () => ({ deathTarget: 7 }),
    // Echoes the number sent, so the field shows that same number unless a test has the host keep
    // another.
    deathSetTarget: (target) => ({ success: true, targetDeaths: target }),
    deathAdjustCounter: () => ({ success: true, snapshot: { deaths: 4 } }),
    deathResetCounter: () => ({ success: true, snapshot: { deaths: 0 } }),
    deathResetCauses: () => ({ success: true, snapshot: { deaths: 0 } }),
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const { t, tMessage } = await loadedTranslation();
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  const controls = effectScope().run(() => useDeathControls({ hostApi, dialogs, t, tMessage, timers }))!;
  // One entry per call, holding its arguments: [[12]] is a single call with 12, [[]] a single call
  // with none, and [] no call.
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { controls, dialogs, timers, calls };
}

describe('the death goal', () => {
  it('shows the stored goal, saves a typed one as a whole number and says so for 2500 ms', async () => {
    const { controls, timers, calls } = await openControls();
    await controls.load();
    expect(controls.targetInput.value).toBe(7);
    // A string, as typed. It is cut to 12, not rounded to 13, and goes to the host as a number.
    controls.targetInput.value = '12.8';
    await controls.saveTarget();
    expect(calls('deathSetTarget')).toEqual([[12]]);
    expect(controls.targetInput.value).toBe(12);
    expect(controls.message.value).toEqual({ text: 'Death target saved', tone: 'success' });
    // One millisecond short of the limit the message still stands, and the next one removes it.
    timers.advance(DEATH_MESSAGE_MS - 1);
    expect(controls.message.value).not.toBeNull();
    timers.advance(1);
    expect(controls.message.value).toBeNull();
  });

  it('shows the goal the host kept, and keeps a saved goal when the first read of the settings comes late', async () => {
    // Does nothing until the bridge is asked for the settings, when it becomes the function that
    // answers them.
    let answerSettings: (value: unknown) => void = () => {};
    const { controls } = await openControls({
      settingsGet: () => new Promise((resolve) => (answerSettings = resolve)),
      // The host keeps 5 although 9 is sent, so the field must follow the answer and not the
      // typing.
      deathSetTarget: () => ({ success: true, targetDeaths: 5 }),
    });
    const loading = controls.load();
    // The read has to reach the bridge first; otherwise the late answer below would go nowhere.
    await settle();
    controls.targetInput.value = '9';
    await controls.saveTarget();
    expect(controls.targetInput.value).toBe(5);
    // This answer belongs to a read begun before the save, so its 1 must not replace the 5 already
    // shown.
    answerSettings({ deathTarget: 1 });
    await loading;
    expect(controls.targetInput.value).toBe(5);
  });
});

describe('one more or one less death', () => {
  it('sends the change, names the new count, and ignores a second press while the first is on its way', async () => {
    let finish: () => void = () => {};
    const { controls, calls } = await openControls({
      // Held until finish is called. The fractional count shows how it is named: 3.6 becomes 3.
      deathAdjustCounter: () =>
        new Promise((resolve) => (finish = () => resolve({ success: true, snapshot: { deaths: 3.6 } }))),
    });
    const first = controls.adjust(-1);
    await settle();
    // Each action has its own flag, so a change under way leaves the goal and the resets usable.
    expect(controls.busy).toMatchObject({ adjust: true, target: false, resetDeaths: false });
    // Returns at once because the first change is still unanswered. Had it been sent, this await
    // would hang, as finish has not been called yet.
    await controls.adjust(1);
    finish();
    await first;
    expect(calls('deathAdjustCounter')).toEqual([[-1]]);
    expect(controls.busy.adjust).toBe(false);
    expect(controls.message.value).toEqual({ text: 'Death counter updated (3)', tone: 'success' });
  });

  it.each([
    [
      'a refusal with its reason',
      () => ({ success: false, error: 'RCON not connected' }),
      'RCON not connected',
    ],
    ['a refusal without one', () => ({ success: false }), 'Error'],
    ['a host call that throws', () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('shows %s as an error and is ready again', async (_case, answer, text) => {
    const { controls } = await openControls({ deathAdjustCounter: answer });
    await controls.adjust(1);
    // Matches a part of the text, so the reason may stand inside a longer message.
    expect(controls.message.value).toEqual({ text: expect.stringContaining(text), tone: 'error' });
    expect(controls.busy.adjust).toBe(false);
  });
});

describe('the resets', () => {
  // The second row gives no question, so only the dialog's variant is checked there.
  it.each([
    ['resetDeaths', 'deathResetCounter', 'Reset the death counter to 0?', 'Death counter reset'],
    ['resetCauses', 'deathResetCauses', undefined, 'Mob ranking reset'],
  ] as const)(
    '%s asks first: no sends nothing, yes resets and says so',
    async (flag, operation, question, done) => {
      const { controls, dialogs, calls } = await openControls();
      // Not awaited: the reset waits for the dialog's answer, which is given a few lines below.
      // The dialog is already open when the call returns.
      const declined = controls.reset(flag);
      expect(dialogs.current.get()?.variant).toBe('danger');
      if (question) expect(dialogs.current.get()?.message).toBe(question);
      dialogs.close(false);
      await declined;
      expect(calls(operation)).toEqual([]);
      expect(controls.message.value).toBeNull();

      // Asked again on the same controls, which shows that a refusal leaves the reset ready for
      // use.
      const accepted = controls.reset(flag);
      dialogs.close(true);
      await accepted;
      expect(calls(operation)).toEqual([[]]);
      expect(controls.message.value).toEqual({ text: done, tone: 'success' });
    },
  );
});
