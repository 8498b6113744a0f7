/*
 * Exercises the Triggers screen's state and rules without drawing anything, by calling the
 * composable directly and reading its refs. Most tests start from `openScreen`, whose scripted
 * bridge holds one set of triggers and tiers per test, so a save travels from the form through the
 * host API into that state and its answer comes back into the screen's lists. Checks therefore
 * look at three places: what the screen shows, what the host now holds, and which operations were
 * called. Deletions follow a fixed order: start the removal without awaiting it, answer the
 * dialog, then await the removal.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { normalizeEventTriggers } from '../../../common/event-triggers.ts';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import type { GiftDictionary } from '../../../contract/gifts.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { loadedTranslation, ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { UNAVAILABLE_IN_WEB_MODE } from '../../foundation/web-mode-operations.ts';
import { MESSAGE_SHOWN_MS, useTriggersScreen } from './use-triggers-screen.ts';

/**
 * A zero timeout runs after the promise continuations already waiting, so work started just before
 * has gone as far as it can without an outside answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const FOLLOW: EventTrigger = {
  name: 'Follow',
  kind: 'follow',
  enabled: true,
  commands: ['say thanks {sender}'],
  description: '',
  type: 'neutral',
  cooldownSeconds: 0,
  viewerCooldownSeconds: 0,
};
/**
 * Has no `minDiamonds` and appears in the gift dictionary but not among the tiers, so the screen
 * counts "Rose" as a gift name that no tier may take.
 */
const ROSE = { commands: ['say rose'], description: '', type: 'help', actionCount: 1 } as const;
const BIG = { ...ROSE, commands: ['say big'], minDiamonds: 100 };

type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

/** The screen over a host that keeps triggers and tiers as the real one does (normalised, tiers by label). */
async function openScreen(handlers: Handlers = {}, language: 'en' | 'th' = 'en') {
  // Kept in local variables that the save handlers reassign, so no test sees another's changes.
  let triggers = normalizeEventTriggers([FOLLOW]);
  let tiers: GiftDictionary = { Big: { ...BIG, commands: [...BIG.commands] } };
  // The caller's handlers are spread last, so a test replaces just the operations it names and
  // keeps the rest.
  const bridge = new ScriptedBridge({
    // Hands out a copy, so a change the screen made to its own list could not reach the host's
    // state without a save.
    triggerGetAll: () => structuredClone(triggers),
    triggerSaveAll: (list) => {
      // cloned as the bridge does: a reactive copy would fail here as it fails there
      triggers = normalizeEventTriggers(structuredClone(list));
      return { success: true, triggers: structuredClone(triggers) };
    },
    giftTierGetAll: () => structuredClone(tiers),
    giftTierSaveAll: (next) => {
      tiers = structuredClone(next as GiftDictionary);
      return { success: true, tiers: structuredClone(tiers) };
    },
    // Built on each call from the current tiers. The screen subtracts the tier labels from these
    // names: Rose and Big, less Big, leaves Rose.
    giftGetDict: () => ({ Rose: ROSE, ...tiers }),
    triggerTest: () => ({ success: true, entryId: 'e1', rconConnected: true }),
    giftTest: () => ({ success: true, entryId: 'e2', rconConnected: false }),
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const { t, tMessage } = await loadedTranslation(language);
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  // The composable registers a dispose callback, which needs an active scope; outside a component
  // this one supplies it.
  const scope = effectScope();
  const screen = scope.run(() => useTriggersScreen({ hostApi, dialogs, t, tMessage, timers }))!;
  // Until the first load ends the lists are empty, and tests that take row 0 would get undefined.
  await screen.opened;
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  /** Answers the confirmation the screen asks for. */
  const answer = async (yes: boolean) => {
    await settle();
    expect(dialogs.current.get()?.variant).toBe('danger');
    dialogs.close(yes);
  };
  // `host` is a function because saves reassign both variables; a plain object made here would
  // keep showing the opening state.
  return { screen, bridge, timers, calls, answer, host: () => ({ triggers, tiers }) };
}

describe('the Triggers screen: event triggers', () => {
  it('adds a chat command only once every field is right, showing each field’s error in the chosen language', async () => {
    const { screen, calls, timers } = await openScreen({}, 'th');
    expect(screen.triggers.value.map((trigger) => trigger.name)).toEqual(['Follow']);
    screen.addTrigger('chat');
    Object.assign(screen.triggerForm.value!, { word: '', commandsText: '', cooldownSeconds: -5 });
    await screen.save();
    // Compares the whole record, so an error on a field that was right would fail too.
    expect(screen.fieldErrors.value).toEqual({
      word: 'กรุณาใส่คำสั่ง',
      commands: 'กรุณาใส่คำสั่งอย่างน้อย 1 คำสั่ง',
      cooldownSeconds: 'คูลดาวน์ต้องเป็นจำนวนเต็มตั้งแต่ 0 ถึง 86400 วินาที',
    });
    // A refused plan ends the save before the host is called.
    expect(calls('triggerSaveAll')).toEqual([]);
    Object.assign(screen.triggerForm.value!, {
      word: '!tnt',
      commandsText: 'execute at {player} run summon minecraft:tnt',
      cooldownSeconds: 10,
      permission: 'followers',
      maxCount: 5,
    });
    await screen.save();
    expect(screen.editing.value).toBeNull();
    // The form's name was never filled in: the chat trigger takes its word, "!tnt", as its name,
    // and a new trigger goes after the existing ones.
    expect(screen.triggers.value.map((trigger) => [trigger.kind, trigger.name, trigger.word])).toEqual([
      ['follow', 'Follow', undefined],
      ['chat', '!tnt', '!tnt'],
    ]);
    expect(calls('triggerSaveAll')).toHaveLength(1);
    expect(screen.message.value).toEqual({ text: 'บันทึกทริกเกอร์แล้ว', tone: 'success' });
    timers.advance(MESSAGE_SHOWN_MS);
    expect(screen.message.value).toBeNull();
  });

  it('edits a trigger in its place, switches it off, and deletes it only once confirmed', async () => {
    const { screen, answer, host } = await openScreen();
    screen.addTrigger('share');
    screen.triggerForm.value!.commandsText = 'give {player} minecraft:cake 1';
    await screen.save();
    // The editor remembers "Follow" as the name being replaced while the form changes to "Thanks",
    // so the save overwrites row 0 instead of adding a third trigger.
    screen.editTrigger(screen.triggers.value[0]);
    screen.triggerForm.value!.name = 'Thanks';
    await screen.save();
    expect(host().triggers.map((trigger) => trigger.name)).toEqual(['Thanks', 'Share']);
    await screen.setEnabled(screen.triggers.value[1], false);
    expect(host().triggers.map((trigger) => trigger.enabled)).toEqual([true, false]);
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it
    // first would hang.
    const removing = screen.removeTrigger(screen.triggers.value[0]);
    await answer(false);
    await removing;
    expect(host().triggers).toHaveLength(2);
    const removed = screen.removeTrigger(screen.triggers.value[0]);
    await answer(true);
    await removed;
    expect(screen.triggers.value.map((trigger) => trigger.name)).toEqual(['Share']);
  });

  it('keeps the editor open and says why when the page cannot save (web mode)', async () => {
    const unavailable = () => ({ success: false, error: UNAVAILABLE_IN_WEB_MODE });
    const { screen } = await openScreen({ triggerSaveAll: unavailable, giftTierSaveAll: unavailable });
    screen.addTrigger('subscribe');
    screen.triggerForm.value!.commandsText = 'give {player} minecraft:diamond {count}';
    await screen.save();
    // The editor closes only after the host accepts the list, so a refusal leaves the typed form
    // in place.
    expect(screen.triggerForm.value?.kind).toBe('subscribe');
    expect(screen.message.value).toEqual({ text: UNAVAILABLE_IN_WEB_MODE, tone: 'error' });
    expect(screen.triggers.value.map((trigger) => trigger.name)).toEqual(['Follow']);
  });

  it('only reads in web mode: the triggers from the overlay server, no changes offered', async () => {
    const hostApi = new HostApiService(
      testEnvironment({
        // Addresses ending in "/event-triggers" get the trigger list; any other gets the tier
        // record.
        fetch: async (input) =>
          Response.json(String(input).endsWith('/event-triggers') ? [FOLLOW] : { Big: BIG }),
      }),
    );
    const { t, tMessage } = await loadedTranslation();
    const screen = effectScope().run(() =>
      useTriggersScreen({ hostApi, dialogs: new DialogService(), t, tMessage }),
    )!;
    await screen.opened;
    expect(screen.readOnly).toBe(true);
    expect(screen.triggers.value.map((trigger) => trigger.name)).toEqual(['Follow']);
    expect(screen.tiers.value.map((row) => row.label)).toEqual(['Big']);
  });

  it('warns of a server administration command while it is typed', async () => {
    const { screen } = await openScreen();
    screen.addTrigger('follow');
    screen.triggerForm.value!.commandsText = 'say hi\nop {sender}';
    // No save is needed: the list is computed from the form's text, one command per line, and only
    // the second line is refused.
    expect(screen.refusedInForm.value).toEqual(['op {sender}']);
  });
});

describe('the Triggers screen: tests', () => {
  it('shows a trigger’s test queued, then as its gift log entry went; one test at a time', async () => {
    let answerTest: (value: unknown) => void = () => {};
    const { screen, bridge, calls } = await openScreen({
      // The answer is held back until `answerTest` is called, which keeps the test in flight long
      // enough to press again.
      triggerTest: () => new Promise((resolve) => (answerTest = resolve)),
    });
    const follow = screen.triggers.value[0];
    const testing = screen.testTrigger(follow);
    // True before any await, because the key is set synchronously when the test starts.
    expect(screen.isTesting('trigger', 'Follow')).toBe(true);
    await screen.testTrigger(follow);
    expect(calls('triggerTest')).toEqual([['Follow', 'TestSender']]);
    answerTest({ success: true, entryId: 'e1', rconConnected: true });
    await testing;
    expect(screen.testLine('trigger', 'Follow')).toEqual({ state: 'queued', text: 'queued' });
    bridge.notify(
      'gift:log',
      giftLogEntry({ id: 'e1', kind: 'follow', giftName: 'Follow', status: 'pending' }),
    );
    // Matched to the row's test by the entry id "e1", not by gift name, which this update leaves
    // out.
    bridge.notify(
      'gift:log-update',
      giftLogEntry({ id: 'e1', kind: 'follow', status: 'failed', error: 'RCON not connected' }),
    );
    expect(screen.testLine('trigger', 'Follow')).toEqual({
      state: 'failed',
      text: 'failed: RCON not connected',
    });
    // a tier of the same name has a test line of its own
    expect(screen.testLine('tier', 'Follow')).toBeUndefined();
  });

  it('tests a tier as a gift of its label, and says when RCON cannot carry it', async () => {
    const { screen, calls } = await openScreen();
    await screen.testTier(screen.tiers.value[0]);
    expect(calls('giftTest')).toEqual([['Big', 'TestSender', 1]]);
    expect(screen.testLine('tier', 'Big')?.state).toBe('not-connected');
  });

  it('says a failed test on the message line', async () => {
    const { screen } = await openScreen({
      triggerTest: () => ({ success: false, error: 'No trigger of that name' }),
    });
    await screen.testTrigger(screen.triggers.value[0]);
    expect(screen.message.value).toEqual({ text: 'No trigger of that name', tone: 'error' });
    // A refused test records no entry id, so the row gets no line.
    expect(screen.testLine('trigger', 'Follow')).toBeUndefined();
  });
});

describe('the Triggers screen: gift value tiers', () => {
  it('adds a tier under a free label and threshold, renames one, and deletes one once confirmed', async () => {
    const { screen, answer, host } = await openScreen();
    screen.addTier();
    // Both values are taken: Rose is a gift's name and 100 is the threshold of Big.
    Object.assign(screen.tierForm.value!, { label: 'Rose', minDiamonds: 100, commandsText: 'say x' });
    await screen.save();
    expect(Object.keys(screen.fieldErrors.value).sort()).toEqual(['label', 'minDiamonds']);
    Object.assign(screen.tierForm.value!, { label: '', minDiamonds: 500 });
    await screen.save();
    // With the label blank, the tier is named after its threshold: 500 gives "Worth 500+".
    expect(Object.keys(host().tiers)).toEqual(['Big', 'Worth 500+']);
    expect(screen.tiers.value.map((row) => row.config.minDiamonds)).toEqual([100, 500]);
    screen.editTier(screen.tiers.value[0]);
    screen.tierForm.value!.label = 'Large';
    await screen.save();
    // A renamed tier is saved after the others, unlike a trigger, which keeps its place.
    expect(Object.keys(host().tiers)).toEqual(['Worth 500+', 'Large']);
    // Rows are ordered by threshold, not by the host's key order: Large (100) is row 0 and "Worth
    // 500+" is row 1, so the latter goes.
    const removing = screen.removeTier(screen.tiers.value[1]);
    await answer(true);
    await removing;
    expect(Object.keys(host().tiers)).toEqual(['Large']);
  });
});
