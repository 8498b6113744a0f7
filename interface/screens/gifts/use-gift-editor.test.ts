/*
 * Drives the gift editor without mounting a screen. Each test opens an editor on a scripted
 * bridge, which answers host operations and records their arguments, then fills the form or calls
 * an action and reads back the message, the recorded calls and the number of reloads. Time moves
 * only when a test advances the manual timers. The draft outlives a single editor, so it has to be
 * discarded after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { loadedTranslation, ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { createCommandCatalog } from '../command-catalog/command-catalog.ts';
import { discardGiftEditorDraft } from './gift-editor-draft.ts';
import type { GiftRow } from './gift-rules.ts';
import { SAVED_MESSAGE_MS, useGiftEditor } from './use-gift-editor.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a started action
 * time to reach the bridge.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ROSE: GiftRow = {
  name: 'Rose',
  commands: ['say rose'],
  description: 'a rose',
  type: 'help',
  actionCount: 2,
  rewardIconUrl: '',
};

/**
 * Taken from the bridge's constructor, so the accepted handlers follow its signature.
 */
type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

/**
 * Handlers passed in are spread after the defaults and so replace them; without any, saving and
 * deleting succeed.
 */
async function openEditor(handlers: Handlers = {}, account = 'alpha') {
  const bridge = new ScriptedBridge({
    giftUpsert: () => ({ success: true }),
    giftDelete: () => ({ success: true }),
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const { t, tMessage, language } = await loadedTranslation();
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  let reloads = 0;
  // The scope stands in for a component: stopping it ends the editor's effects, as leaving the
  // screen would. run() can return undefined for a stopped scope, hence the assertion on its
  // result.
  const scope = effectScope();
  const editor = scope.run(() =>
    useGiftEditor({
      hostApi,
      dialogs,
      t,
      tMessage,
      language,
      catalog: createCommandCatalog(),
      account,
      reloadGifts: async () => {
        reloads += 1;
      },
      timers,
    }),
  )!;
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  // The reload count is handed out as a function; a plain number would be copied here and stay 0.
  return { editor, dialogs, timers, scope, calls, reloads: () => reloads };
}

// Tests open the same account by default, so a draft left behind would fill the next test's form.
afterEach(() => discardGiftEditorDraft());

describe('the gift editor: saving', () => {
  it('refuses an empty name or no commands, keeping what was typed', async () => {
    const { editor, calls } = await openEditor();
    editor.form.commandsText = 'say hi';
    await editor.save();
    expect(editor.message.value).toEqual({ text: 'Please enter a gift name', tone: 'error' });
    editor.form.name = 'Rose';
    // Blanks alone count as no commands. The name typed before must survive this refusal, and
    // neither attempt may reach the host.
    editor.form.commandsText = '  ';
    await editor.save();
    expect(editor.message.value?.tone).toBe('error');
    expect(editor.form.name).toBe('Rose');
    expect(calls('giftUpsert')).toEqual([]);
  });

  it('saves through the host, says so for 2000 ms, empties the draft and reads the list again', async () => {
    const { editor, timers, calls, reloads } = await openEditor();
    // The name is sent trimmed and the typed '3' arrives as the number 3.
    Object.assign(editor.form, { name: ' Lion ', commandsText: 'say lion', actionCount: '3' });
    expect(editor.draftStarted.value).toBe(true);
    await editor.save();
    expect(calls('giftUpsert')).toEqual([
      ['Lion', expect.objectContaining({ actionCount: 3, commands: expect.arrayContaining(['say lion']) })],
    ]);
    expect(editor.message.value).toEqual({ text: 'Gift saved', tone: 'success' });
    expect([editor.form.name, editor.draftStarted.value, reloads()]).toEqual(['', false, 1]);
    // The message still stands at 1999 ms and is gone at 2000.
    timers.advance(SAVED_MESSAGE_MS - 1);
    expect(editor.message.value).not.toBeNull();
    timers.advance(1);
    expect(editor.message.value).toBeNull();
  });

  it('renames by saving under the new name and deleting the old one; a failed save deletes nothing', async () => {
    // The handler reads this flag on each call, so one editor can fail first and then succeed.
    let refuse = true;
    const { editor, calls } = await openEditor({
      giftUpsert: () => (refuse ? { success: false, error: 'LOGIN_REQUIRED' } : { success: true }),
    });
    editor.edit(ROSE);
    expect([editor.editMode.value, editor.form.name, editor.form.actionCount]).toEqual([true, 'Rose', 2]);
    editor.form.name = 'Red Rose';
    await editor.save();
    // the host's error is a translation key: shown in the screen's language; the edit stays
    expect(editor.message.value).toEqual({ text: 'Please enter username and password', tone: 'error' });
    // Deleting the old name after a failed save would lose the gift under both names.
    expect([editor.editMode.value, editor.form.name, calls('giftDelete')]).toEqual([true, 'Red Rose', []]);
    refuse = false;
    await editor.save();
    expect(calls('giftUpsert').at(-1)?.[0]).toBe('Red Rose');
    expect(calls('giftDelete')).toEqual([['Rose']]);
    expect(editor.editMode.value).toBe(false);
  });

  it('shows a host call that threw as its failure', async () => {
    const { editor } = await openEditor({
      giftUpsert: () => {
        throw new Error('bridge closed');
      },
    });
    Object.assign(editor.form, { name: 'Lion', commandsText: 'say lion' });
    await editor.save();
    expect(editor.message.value).toEqual({ text: 'bridge closed', tone: 'error' });
    expect(editor.form.name).toBe('Lion');
  });
});

describe('the gift editor: deleting and testing', () => {
  it('deletes only once confirmed', async () => {
    const { editor, dialogs, calls, reloads } = await openEditor();
    // Not awaited here: the promise settles only once the dialog is answered, so waiting now would
    // hang the test.
    const declined = editor.remove(ROSE);
    expect(dialogs.current.get()?.message).toBe('Delete gift "Rose"?');
    dialogs.close(false);
    await declined;
    expect([calls('giftDelete'), reloads()]).toEqual([[], 0]);
    const confirmed = editor.remove(ROSE);
    dialogs.close(true);
    await confirmed;
    expect([calls('giftDelete'), reloads()]).toEqual([[['Rose']], 1]);
  });

  it("runs one test at a time and keeps each gift's outcome for its row, a refusal included", async () => {
    let answer: (value: unknown) => void = () => {};
    const { editor, calls } = await openEditor({
      // The host's answer stays pending until the test calls the captured resolver, which exists
      // only after the handler has run. That is why each later test settles before answering.
      giftTest: () => new Promise((resolve) => (answer = resolve)),
    });
    const first = editor.test(ROSE);
    await settle();
    // Rose is still pending, so this call is dropped, not queued: Lion gets an outcome only when
    // it is tested again below.
    void editor.test({ ...ROSE, name: 'Lion' });
    expect([editor.testingGiftName.value, calls('giftTest')]).toEqual(['Rose', [['Rose', 'TestSender', 1]]]);
    answer({ success: true, entryId: 'e1', rconConnected: true });
    await first;
    expect(editor.testingGiftName.value).toBe('');
    expect(editor.giftTests.get('Rose')).toEqual({ entryId: 'e1', rconConnected: true });

    const second = editor.test({ ...ROSE, name: 'Lion' });
    await settle();
    answer({ success: true, entryId: 'e2', rconConnected: false });
    await second;
    const third = editor.test({ ...ROSE, name: 'Ghost' });
    await settle();
    answer({ success: false, error: 'Gift not found' });
    await third;
    // Outcomes are kept by gift name, so later tests leave Rose's entry alone. The refused one
    // reads rconConnected true although the host's answer did not mention it.
    expect(Object.fromEntries(editor.giftTests)).toEqual({
      Rose: { entryId: 'e1', rconConnected: true },
      Lion: { entryId: 'e2', rconConnected: false },
      Ghost: { rconConnected: true, refused: 'Gift not found' },
    });
    // the editor's own line is for saving: a test never takes it
    expect(editor.message.value).toBeNull();
  });
});

describe('the gift editor: the draft', () => {
  it('survives the screen for the same account and is dropped when another account opens the screen', async () => {
    const first = await openEditor();
    first.editor.form.name = 'Half done';
    first.editor.form.commandsText = 'say draft';
    first.scope.stop();
    const again = await openEditor();
    expect([again.editor.form.name, again.editor.draftStarted.value]).toEqual(['Half done', true]);
    // Leaves the draft in edit mode, so the other account has to lose that mode as well as the
    // typed text.
    again.editor.edit(ROSE);
    again.scope.stop();
    const other = await openEditor({}, 'beta');
    expect(other.editor.form).toMatchObject({ name: '', commandsText: '' });
    expect([other.editor.editMode.value, other.editor.draftStarted.value]).toEqual([false, false]);
  });
});
