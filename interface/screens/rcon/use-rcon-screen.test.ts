/*
 * Runs the console's state and rules against a real HostApiService whose bridge gives scripted
 * answers, with no page drawn. Each test opens the console through one helper, which waits for the
 * stored settings to load, then sets refs and calls the returned functions. Results are read back
 * from the refs, from the list of saved records and from a counter of history notices.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { useRconScreen } from './use-rcon-screen.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so pending answers have reached
 * the refs by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given handlers are spread last, so a test can replace a default answer.
 */
async function openConsole(handlers: ConstructorParameters<typeof ScriptedBridge>[0] = {}) {
  const saved: unknown[] = [];
  const bridge = new ScriptedBridge({
    rconGetStatus: () => 'connected',
    serverGetStatus: () => 'online',
    tiktokGetStatus: () => 'disconnected',
    settingsGet: () => ({ rcon: { host: '127.0.0.2', port: 25580, password: 'pw' } }),
    settingsSave: (record) => {
      saved.push(record);
      return { success: true };
    },
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  let shown = 0;
  const scope = effectScope();
  // Outside a component, this scope owns the reactive effects. Its run returns undefined only once
  // stopped, hence the assertion.
  const screen = scope.run(() => useRconScreen({ hostApi, onHistoryAdded: () => (shown += 1) }))!;
  await screen.opened;
  await settle();
  // The count goes out as a function, since a plain number would stay at 0.
  return { screen, saved, shown: () => shown };
}

describe('the command console', () => {
  it('opens with the stored connection and saves it with every connect, showing a refusal', async () => {
    const { screen, saved } = await openConsole({
      rconConnect: () => ({ success: false, error: 'Authentication failed' }),
    });
    expect([screen.loading.value, screen.form.value]).toEqual([
      false,
      { host: '127.0.0.2', port: '25580', password: 'pw' },
    ]);
    // The form holds the port as text; connect turns '25580' into the number 25580 before saving.
    await screen.connect();
    expect(saved).toEqual([{ rcon: { host: '127.0.0.2', port: 25580, password: 'pw' } }]);
    expect(screen.errorMsg.value).toBe('Authentication failed');
    expect(screen.connectError.value).toEqual({ text: 'Authentication failed', tone: 'error' });
  });

  it('starts one connect at a time, ready for another once the first is answered', async () => {
    const answers: ((answer: unknown) => void)[] = [];
    const { screen } = await openConsole({
      rconConnect: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = screen.connect();
    // This call returns at the connecting guard, so only one answer is left waiting.
    void screen.connect();
    await settle();
    expect([answers.length, screen.connecting.value]).toEqual([1, true]);
    answers[0]({ success: false, error: 'Connection refused' });
    await first;
    expect([screen.connecting.value, screen.errorMsg.value]).toEqual([false, 'Connection refused']);
    void screen.connect();
    await settle();
    expect(answers.length).toBe(2);
  });

  // In the second row the send succeeds, yet isError is true because of the reply's wording.
  it.each([
    ['a reply', { success: true, response: 'Gave 1 [Diamond] to Ann' }, 'Gave 1 [Diamond] to Ann', false],
    [
      'a reply in which the game refused',
      { success: true, response: 'Unknown or incomplete command, see below for error' },
      'Unknown or incomplete command, see below for error',
      true,
    ],
    ['a failed send', { success: false, error: 'RCON not connected' }, 'RCON not connected', true],
  ])('keeps %s in the history, the line emptied as the command goes', async (_, answer, res, isError) => {
    const { screen, shown } = await openConsole({ rconSend: () => answer });
    screen.cmdInput.value = '  give Ann diamond  ';
    const sending = screen.sendCommand();
    // Checked before the await: the line is emptied before sendCommand first waits.
    expect(screen.cmdInput.value).toBe('');
    await sending;
    expect(screen.history.value.at(-1)).toMatchObject({ cmd: 'give Ann diamond', res, isError });
    expect(shown()).toBe(1);
  });

  it('sends nothing for a blank line', async () => {
    const { screen, shown } = await openConsole();
    screen.cmdInput.value = '   ';
    await screen.sendCommand();
    expect([screen.history.value, shown()]).toEqual([[], 0]);
  });
});
