/*
 * Checks the rules that turn the trigger and tier editor forms into stored entries, without a
 * window or a host. Each save case starts from a form that is valid except for what it changes,
 * passes it to a plan function together with the entries already present, and gets back either
 * field errors or the entry to store. Planned entries then go on into the list update and the row
 * preview, so those are tested on real output of the save rules. The fixtures are shared between
 * cases and are only read or spread into copies.
 */
import { describe, expect, it } from 'vitest';
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import {
  createTierForm,
  createTriggerForm,
  planTierSave,
  planTriggerSave,
  readTierRows,
  rowCommandPreview,
  type TierRow,
  type TriggerForm,
  triggerSummary,
  triggerToForm,
  withTrigger,
} from './trigger-rules.ts';

/**
 * Stored form of a chat command: the word is lower-case, which is what the taken-word cases
 * compare against.
 */
const TNT: EventTrigger = {
  name: '!tnt',
  kind: 'chat',
  enabled: true,
  commands: ['say boom'],
  description: '',
  type: 'troll',
  word: '!tnt',
  permission: 'followers',
  maxCount: 5,
  cooldownSeconds: 3,
  viewerCooldownSeconds: 30,
};
const FOLLOW: EventTrigger = {
  name: 'Follow',
  kind: 'follow',
  enabled: true,
  commands: ['say thanks'],
  description: '',
  type: 'neutral',
  cooldownSeconds: 3,
  viewerCooldownSeconds: 30,
};

/**
 * A chat form with a command but no word, so a chat case must supply a word of its own or it also
 * gets the required-word error.
 */
const form = (fields: Partial<TriggerForm>): TriggerForm => ({
  ...createTriggerForm('chat'),
  commandsText: 'say hi {sender}',
  ...fields,
});

describe('saving a trigger', () => {
  it.each([
    ['an empty command word', { word: '  ' }, { word: { key: 'CHAT_WORD_REQUIRED' } }],
    ['a command word of two words', { word: '!tnt now' }, { word: { key: 'CHAT_WORD_ONE_WORD' } }],
    [
      'a command word another chat command uses, in any letter case',
      { word: '!TNT' },
      { word: { key: 'CHAT_WORD_TAKEN', values: { word: '!tnt' } } },
    ],
    [
      'a taken command word and a taken name typed as well',
      { word: '!tnt', name: 'Follow' },
      {
        word: { key: 'CHAT_WORD_TAKEN', values: { word: '!tnt' } },
        name: { key: 'TRIGGER_NAME_TAKEN', values: { name: 'Follow' } },
      },
    ],
    [
      'a name another trigger has',
      { kind: 'follow', name: ' Follow ' },
      { name: { key: 'TRIGGER_NAME_TAKEN', values: { name: 'Follow' } } },
    ],
    // a follow without a name is called "Follow", which is taken
    ['a follow without a name beside "Follow"', { kind: 'follow' }, { name: expect.anything() }],
    ['no command', { word: '!cake', commandsText: ' \n ' }, { commands: { key: 'CMD_REQUIRED' } }],
    [
      'a negative and a broken cooldown',
      { word: '!cake', cooldownSeconds: -1, viewerCooldownSeconds: '1.5' },
      { cooldownSeconds: { key: 'COOLDOWN_INVALID' }, viewerCooldownSeconds: { key: 'COOLDOWN_INVALID' } },
    ],
    [
      'a cooldown over a day',
      { word: '!cake', cooldownSeconds: 86_401 },
      { cooldownSeconds: expect.anything() },
    ],
    ['a highest count of 0', { word: '!cake', maxCount: 0 }, { maxCount: { key: 'MAX_COUNT_INVALID' } }],
    ['a highest count over 100', { word: '!cake', maxCount: '101' }, { maxCount: expect.anything() }],
  ] as const)('refuses %s with the field’s error', (_, fields, errors) => {
    // The errors are compared as a whole, so a second, unexpected error fails the case. For "!TNT"
    // the word is lower-cased and clashes with "!tnt", while the default name stays "!TNT" and
    // clashes with nothing.
    expect(planTriggerSave(form(fields as Partial<TriggerForm>), [TNT, FOLLOW])).toEqual({
      ok: false,
      errors,
    });
  });

  it('stores a chat command by its word, lower-cased, with the gift title line and the upgraded placeholders', () => {
    const plan = planTriggerSave(
      form({
        word: ' !Cake ',
        commandsText: 'give {player} minecraft:cake 1\n\n',
        maxCount: '',
        cooldownSeconds: '',
      }),
      [TNT],
    );
    // Narrows the union: `trigger` exists only on a successful plan. A refused form stops the test
    // here rather than at a confusing later check.
    if (!plan.ok) throw new Error('not saved');
    // The name keeps the typed capitals and only the word is lower-cased. The emptied number
    // fields are no errors: the highest count falls back to 1 and the cooldown to 0.
    expect(plan.trigger).toMatchObject({
      name: '!Cake',
      word: '!cake',
      permission: 'everyone',
      maxCount: 1,
      cooldownSeconds: 0,
    });
    expect(isGiftTitleCommand(plan.trigger.commands[0])).toBe(true);
    expect(plan.trigger.commands[0]).toContain('"!Cake"');
    // After the title line only one command is left: the blank lines are dropped and the trailing
    // amount 1 has become `{count}`.
    expect(plan.trigger.commands.slice(1)).toEqual(['give {player} minecraft:cake {count}']);
  });

  it('keeps a follow free of the chat fields, and edits in place', () => {
    // A word left in the form, as after switching kind in the editor, must not reach a trigger
    // that is no chat command.
    const plan = planTriggerSave({ ...triggerToForm(FOLLOW), word: '!ignored', name: 'Thanks' }, [TNT]);
    if (!plan.ok) throw new Error('not saved');
    expect(Object.keys(plan.trigger)).not.toContain('word');
    // The lookup goes by the old name "Follow" because the edited trigger is already called
    // "Thanks"; it takes over the first place.
    expect(withTrigger([FOLLOW, TNT], plan.trigger, 'Follow').map((trigger) => trigger.name)).toEqual([
      'Thanks',
      '!tnt',
    ]);
    // An empty old name means a new trigger, which goes to the end.
    expect(withTrigger([TNT], plan.trigger, '').map((trigger) => trigger.name)).toEqual(['!tnt', 'Thanks']);
  });

  it('shows on a row what a trigger does, without its title line', () => {
    const plan = planTriggerSave(form({ word: '!a', commandsText: 'say 1\nsay 2\nsay 3' }), []);
    if (!plan.ok) throw new Error('not saved');
    // Three typed lines plus the title line make four. The preview drops the title, shows two of
    // the other three and counts 1 more.
    expect(plan.trigger.commands).toHaveLength(4);
    expect(rowCommandPreview(plan.trigger.commands)).toEqual({ shown: ['say 1', 'say 2'], more: 1 });
  });

  it('sums a row up: who may use a chat command, the once-per-live rule of follows, the cooldowns', () => {
    expect(triggerSummary(TNT)).toEqual([
      { key: 'PERMISSION_FOLLOWERS' },
      { key: 'COOLDOWN_SECONDS', values: { seconds: 3 } },
      { key: 'VIEWER_COOLDOWN_SECONDS', values: { seconds: 30 } },
    ]);
    // A cooldown of 0 adds no part, which leaves only the rule that comes from the kind.
    expect(triggerSummary({ ...FOLLOW, cooldownSeconds: 0, viewerCooldownSeconds: 0 })).toEqual([
      { key: 'ONCE_PER_LIVE' },
    ]);
  });
});

describe('saving a gift value tier', () => {
  const BIG: TierRow = {
    label: 'Big',
    config: { commands: ['say big'], description: '', type: 'help', actionCount: 1, minDiamonds: 100 },
  };
  // The threshold starts out empty, which is itself an error, so each case about another field has
  // to set one that is free.
  const tier = (fields: Partial<ReturnType<typeof createTierForm>>) => ({
    ...createTierForm(),
    commandsText: 'say worth it',
    ...fields,
  });

  it.each([
    ['no threshold', { minDiamonds: '' }, { minDiamonds: { key: 'TIER_MIN_INVALID' } }],
    ['a threshold of 0', { minDiamonds: 0 }, { minDiamonds: { key: 'TIER_MIN_INVALID' } }],
    ['a broken threshold', { minDiamonds: '2.5' }, { minDiamonds: { key: 'TIER_MIN_INVALID' } }],
    [
      'a threshold another tier has',
      { minDiamonds: 100 },
      { minDiamonds: { key: 'TIER_MIN_TAKEN', values: { diamonds: 100 } } },
    ],
    // a tier is a gift dictionary entry by its label: taking a gift's name would replace that gift
    [
      'the name of a gift mapping',
      { minDiamonds: 50, label: 'Rose' },
      { label: { key: 'TIER_LABEL_TAKEN', values: { name: 'Rose' } } },
    ],
    ['the label of another tier', { minDiamonds: 50, label: 'Big' }, { label: expect.anything() }],
    ['no command', { minDiamonds: 50, commandsText: '' }, { commands: { key: 'CMD_REQUIRED' } }],
  ] as const)('refuses %s', (_, fields, errors) => {
    // With a missing or taken threshold and no typed label, no label is derived, so the threshold
    // error stands alone. "Rose" is passed as the only gift name.
    expect(planTierSave(tier(fields), [BIG], ['Rose'])).toEqual({ ok: false, errors });
  });

  it('labels a tier by its threshold when no label is typed, with the title line', () => {
    // Number fields may hold text; "500" and "2" come out as the numbers 500 and 2, and the label
    // is built from the parsed threshold.
    const plan = planTierSave(tier({ minDiamonds: '500', actionCount: '2' }), [BIG], ['Rose']);
    if (!plan.ok) throw new Error('not saved');
    expect(plan.row.label).toBe('Worth 500+');
    expect(plan.row.config).toMatchObject({ minDiamonds: 500, actionCount: 2 });
    expect(plan.row.config.commands.slice(1)).toEqual(['say worth it']);
  });

  it('reads the tiers of the host, lowest threshold first, leaving out what is no tier', () => {
    // The entries are given with the highest threshold first, so the result shows real sorting.
    // "Rose" has no threshold and is therefore an ordinary gift, not a tier.
    const rows = readTierRows({
      Huge: { ...BIG.config, minDiamonds: 1000 },
      Rose: { ...BIG.config, minDiamonds: undefined },
      Big: BIG.config,
    });
    expect(rows.map((row) => row.label)).toEqual(['Big', 'Huge']);
    // A failure answer is an object too. Its values, `false` and "x", carry no threshold, so they
    // are skipped and the list comes out empty instead of throwing.
    expect(readTierRows({ success: false, error: 'x' })).toEqual([]);
  });
});
