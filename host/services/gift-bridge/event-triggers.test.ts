// Event triggers in the gift bridge: which viewer events set which triggers off (chat words and who may use
// them, subscriptions and renewals), the cooldowns for everyone and per viewer on the injected clock, a
// viewer's follow and share once per live, and that what they send takes the gift path: placeholders, title
// lines, the queue and its controls, refused administration commands, gift log entries with their kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import type { ViewerEvent, ViewerRoles } from '../../../contract/live-events.ts';
import { chatCount, EventTriggers, MAX_REMEMBERED_VIEWERS, mayUseChatCommand } from './event-triggers.ts';
import { createTestBridge, type TestBridge } from './test-support.ts';

let test: TestBridge;
beforeEach(() => {
  // Fake time goes in before the bridge is built, so the timers and times it uses from then on
  // move only when a test advances them.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.000Z') });
  test = createTestBridge({});
  test.bridge.setPlayerName('Steve');
  // Drops what building the bridge and naming the player may have logged, so assertions on `logs`
  // see the lines of the test itself.
  test.logs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  test.dispose();
});

const NO_ROLES: ViewerRoles = { follower: false, subscriber: false, moderator: false };
const follow = (uniqueId = 'ann01', nickname = 'Ann'): ViewerEvent => ({
  kind: 'follow',
  uniqueId,
  nickname,
});
/**
 * The nickname repeats the unique id, so for chat events `{sender}` and the logged sender read the
 * same as the id passed in. Roles not given are false.
 */
const chat = (comment: string, uniqueId = 'ann01', roles: Partial<ViewerRoles> = {}): ViewerEvent => ({
  kind: 'chat',
  uniqueId,
  nickname: uniqueId,
  comment,
  roles: { ...NO_ROLES, ...roles },
});

/**
 * Takes partial triggers because the bridge normalises them, and returns the normalised list,
 * which can be shorter than what was passed.
 */
function triggers(...list: Partial<EventTrigger>[]): EventTrigger[] {
  return test.bridge.setEventTriggers(list);
}

/** The names of the triggers each event set off, one list per event. */
function firedBy(events: ViewerEvent[]): string[][] {
  // Counts on the bridge adding its log entries before `handleViewerEvent` returns, with the
  // trigger's name as `giftName`. The events run in order on one bridge, so cooldowns and
  // once-per-live memory carry over from one to the next.
  return events.map((event) => {
    const before = test.giftLogs.length;
    test.bridge.handleViewerEvent(event);
    return test.giftLogs.slice(before).map((entry) => entry.giftName);
  });
}

describe('triggers as they are saved', () => {
  it('are normalised: names unique and never empty, chat words lower-cased, a title line each', () => {
    // The blank chat word and the unknown kind are dropped, and so is the second `Thanks` although
    // its kind differs, because look-ups and cooldowns go by name alone. The first entry has no
    // name and takes its word, `!tnt`, cut from `!TNT boom`. Its unknown permission becomes
    // `everyone`, and 500 is lowered to 100.
    const kept = triggers(
      {
        kind: 'chat',
        word: '  !TNT boom',
        commands: ['summon tnt'],
        permission: 'nobody' as never,
        maxCount: 500,
      },
      { kind: 'chat', word: '   ' },
      { kind: 'raid' as never, name: 'x' },
      { kind: 'follow', name: 'Thanks', cooldownSeconds: -5, viewerCooldownSeconds: 1e9 },
      { kind: 'share', name: 'Thanks' },
    );
    expect(
      kept.map(({ name, kind, word, permission, maxCount }) => ({ name, kind, word, permission, maxCount })),
    ).toEqual([
      { name: '!tnt', kind: 'chat', word: '!tnt', permission: 'everyone', maxCount: 100 },
      { name: 'Thanks', kind: 'follow', word: undefined, permission: undefined, maxCount: undefined },
    ]);
    // Only one command was given; the second is the title line put in front of it, which is why
    // later tests look at index 1 or skip the first command.
    expect(kept[0].commands).toHaveLength(2);
    expect(kept[0].commands[0]).toMatch(/^title \{player\} actionbar /);
    // Cooldowns are held between 0 and one day: -5 becomes 0 and 1e9 becomes 86,400 seconds.
    expect(kept[1]).toMatchObject({ enabled: true, cooldownSeconds: 0, viewerCooldownSeconds: 86_400 });
    expect(test.bridge.getEventTriggers()).toEqual(kept);
  });
});

describe('which events set which triggers off', () => {
  it.each([
    ['everyone', NO_ROLES, true],
    ['followers', NO_ROLES, false],
    ['followers', { ...NO_ROLES, follower: true }, true],
    ['followers', { ...NO_ROLES, subscriber: true }, true],
    ['subscribers', { ...NO_ROLES, follower: true }, false],
    ['subscribers', { ...NO_ROLES, subscriber: true }, true],
    ['subscribers', { ...NO_ROLES, moderator: true }, true],
    ['moderators', { follower: true, subscriber: true, moderator: false }, false],
    ['moderators', { ...NO_ROLES, moderator: true }, true],
  ] as const)('a chat command for %s, used by %o: %s', (permission, roles, allowed) => {
    // Standing adds up from below: a subscriber passes as a follower and a moderator passes
    // everywhere, but being both follower and subscriber does not make a moderator.
    expect(mayUseChatCommand(permission, roles)).toBe(allowed);
  });

  it('matches a chat message by its first word only, ignoring case, with the permission applied', () => {
    // Two triggers share `!tnt` on purpose: both are candidates for the same message, and the
    // permission then decides for each on its own. So a subscriber sets off both and a viewer
    // without roles only the first.
    triggers(
      { kind: 'chat', word: '!tnt', name: 'TNT' },
      { kind: 'chat', word: '!tnt', name: 'TNT for subscribers', permission: 'subscribers' },
      { kind: 'chat', word: '!heal', name: 'Heal', permission: 'moderators' },
    );
    expect(
      firedBy([
        chat('!TNT'),
        chat('!tnt please', 'bob02', { subscriber: true }),
        chat('please !tnt'),
        chat('!tnt!'),
        chat('!heal'),
        chat('!heal', 'mod', { moderator: true }),
      ]),
    ).toEqual([['TNT'], ['TNT', 'TNT for subscribers'], [], [], [], ['Heal']]);
  });

  it.each([
    ['', 5, 1],
    ['3', 5, 3],
    ['9', 5, 5],
    ['0', 5, 1],
    ['-2', 5, 1],
    ['2.5', 5, 1],
    ['99999999999', 5, 1],
    ['7', 1, 1],
  ])('a chat argument "%s" with at most %d gives {count} %d', (argument, maxCount, count) => {
    // `0` is a whole number but is raised to 1. `99999999999` has more than six digits, so it
    // counts as malformed and gives 1, not the maximum of 5.
    expect(chatCount(argument, maxCount)).toBe(count);
  });

  it('sends a chat command with its argument as {count}, its rounds repeated as a gift unit is', async () => {
    triggers({
      kind: 'chat',
      word: '!zombie',
      maxCount: 3,
      commands: ['say boom', 'say {count} from {sender}'],
    });
    // Only the first word after the command is the argument, so `now` plays no part.
    test.bridge.handleViewerEvent(chat('!zombie 2 now'));
    expect(test.giftLogs[0]).toMatchObject({
      kind: 'chat',
      giftName: '!zombie',
      repeatCount: 2,
      sender: 'ann01',
    });
    await vi.runAllTimersAsync();
    // The skipped first command is the title line. With a count of 2, the line without `{count}`
    // goes out twice, while the line that carries it goes out once with 2 filled in.
    expect(test.sender.commands.slice(1)).toEqual(['say boom', 'say boom', 'say 2 from ann01']);
  });

  it('tells a first subscription from a renewal, {count} the months subscribed', () => {
    triggers(
      { kind: 'subscribe', name: 'New', commands: ['say {sender} joined for {count}'] },
      { kind: 'renewal', name: 'Again', commands: ['say {sender} stays {count}'] },
    );
    const subscription = { kind: 'subscribe', uniqueId: 'cy03', nickname: 'Cy' } as const;
    // The `renewal` flag picks the kind, not the number of months, which only supplies `{count}`.
    expect(
      firedBy([
        { ...subscription, renewal: false, months: 1 },
        { ...subscription, renewal: true, months: 4 },
      ]),
    ).toEqual([['New'], ['Again']]);
    expect(test.giftLogs.map((entry) => [entry.kind, entry.commands[1]])).toEqual([
      ['subscribe', 'say Cy joined for 1'],
      ['renewal', 'say Cy stays 4'],
    ]);
  });

  it('leaves out a disabled trigger and an event no trigger answers, at the cost of nothing queued', () => {
    // Three different reasons for silence: the follow trigger is disabled, no trigger exists for
    // shares, and `hello` is no known command word.
    triggers({ kind: 'follow', name: 'Off', enabled: false }, { kind: 'chat', word: '!a' });
    expect(firedBy([follow(), { kind: 'share', uniqueId: 'x', nickname: 'x' }, chat('hello')])).toEqual([
      [],
      [],
      [],
    ]);
    expect(test.bridge.getQueueLength()).toBe(0);
  });
});

describe('cooldowns and once per live', () => {
  it('keeps a trigger quiet for everyone during its cooldown, and for one viewer during theirs', () => {
    triggers(
      { kind: 'chat', word: '!all', name: 'All', cooldownSeconds: 10 },
      { kind: 'chat', word: '!mine', name: 'Mine', viewerCooldownSeconds: 30 },
    );
    // Sends the event for real, so asking whether a trigger fires also starts its cooldown when it
    // does.
    const fired = (event: ViewerEvent) => firedBy([event])[0].length === 1;
    // `All` fires for ann at 0 s and is then closed to bob as well, until 10 s.
    expect([fired(chat('!all', 'ann')), fired(chat('!all', 'bob'))]).toEqual([true, false]);
    expect([fired(chat('!mine', 'ann')), fired(chat('!mine', 'bob')), fired(chat('!mine', 'ann'))]).toEqual([
      true,
      true,
      false,
    ]);
    // One millisecond short of 10 s both are still quiet. These refused tries do not lengthen a
    // cooldown, since the time is only set when a trigger fires.
    vi.advanceTimersByTime(9_999);
    expect([fired(chat('!all', 'cy')), fired(chat('!mine', 'ann'))]).toEqual([false, false]);
    // At exactly 10 s the trigger is ready again, because it is held back only while its ready
    // time is later than now.
    vi.advanceTimersByTime(1);
    expect(fired(chat('!all', 'cy'))).toBe(true);
    // This reaches exactly 30 s, when ann's own cooldown on `Mine` ends. Her first message fires
    // and starts the next 30 s, so the second is refused.
    vi.advanceTimersByTime(20_000);
    expect([fired(chat('!mine', 'ann')), fired(chat('!mine', 'ann'))]).toEqual([true, false]);
  });

  it('counts a viewer follow and share once per live, whatever they do in between', () => {
    triggers({ kind: 'follow', name: 'Follow' }, { kind: 'share', name: 'Share' });
    const share: ViewerEvent = { kind: 'share', uniqueId: 'ann01', nickname: 'Ann' };
    // The memory is kept by kind and viewer together, so ann's follow does not use up her share,
    // and bob's follow still counts.
    expect(firedBy([follow(), follow(), share, share, follow('bob02', 'Bob')])).toEqual([
      ['Follow'],
      [],
      ['Share'],
      [],
      ['Follow'],
    ]);
    test.bridge.startNewLive();
    expect(firedBy([follow(), share])).toEqual([['Follow'], ['Share']]);
  });

  it('keeps its memory of viewers bounded, forgetting the oldest first', () => {
    // Uses the class without a bridge, with a clock that stands still, as only the once-per-live
    // memory matters here.
    const memory = new EventTriggers(() => 0);
    memory.set([{ kind: 'follow', name: 'Follow' }]);
    // The `<=` makes 100,001 viewers, one over the bound. The last one triggers the clean-up,
    // which deletes from the oldest until 90,000 remain, so `v0` to `v10000` are forgotten and the
    // newest stays.
    for (let viewer = 0; viewer <= MAX_REMEMBERED_VIEWERS; viewer++) memory.match(follow(`v${viewer}`));
    expect(memory.match(follow('v0'))).toHaveLength(1);
    expect(memory.match(follow(`v${MAX_REMEMBERED_VIEWERS}`))).toHaveLength(0);
  });

  it('tests a trigger past its cooldowns and once-per-live rule, and fails for a name it does not know', () => {
    triggers({ kind: 'follow', name: 'Follow', cooldownSeconds: 60 });
    // This real follow starts the 60 s cooldown and uses up ann's one follow, so the test firing
    // below has both rules to get past.
    test.bridge.handleViewerEvent(follow());
    expect(test.bridge.testTrigger('Follow', '@Tester')).toBe(test.giftLogs[1].id);
    expect(test.giftLogs.map((entry) => entry.sender)).toEqual(['Ann', '@Tester']);
    expect(() => test.bridge.testTrigger('Nope')).toThrow('No trigger of that name');
  });
});

describe('what a trigger sends', () => {
  it('goes through the queue with the gift path rules: paced, paused and resumed, admin commands refused', async () => {
    triggers({
      kind: 'chat',
      word: '!op',
      commands: ['op {sender}', 'give {player} minecraft:diamond 1', 'say thanks {sender}'],
    });
    // Paused before the event, so the entry is planned and logged but stays pending, and running
    // all timers sends nothing.
    test.bridge.pauseQueue();
    test.bridge.handleViewerEvent(chat('!op', 'x', {}));
    const entry = test.giftLogs[0];
    expect(entry).toMatchObject({ kind: 'chat', status: 'pending' });
    // The refused line is reported with its placeholder already filled in. It does not stop the
    // rest: the other two commands are sent after the queue resumes.
    expect(entry.error).toMatch(/op x/);
    await vi.runAllTimersAsync();
    expect(test.sender.commands).toEqual([]);
    test.bridge.resumeQueue();
    await vi.runAllTimersAsync();
    expect(test.sender.commands.slice(1)).toEqual(['give Steve minecraft:diamond 1', 'say thanks x']);
    // The 3 commands are the title, `give` and `say`; the refused one is not counted.
    expect(test.logs).toContain(
      'Trigger "!op" (chat) x1 from @x queued 1 action round(s), 3 RCON command(s)',
    );
  });

  it('puts a hostile viewer name into commands as one safe word', async () => {
    triggers({ kind: 'follow', name: 'Follow', commands: ['execute as {sender} run say hi'] });
    // The nickname holds spaces, a selector and a second `run`. Were it pasted in as it is, the
    // words after `Eve` would become part of the command.
    test.bridge.handleViewerEvent(follow('e_v1l', 'Eve @a] run op Eve'));
    expect(test.giftLogs[0].commands[1]).toMatch(/^execute as [A-Za-z0-9_]+ run say hi$/);
  });

  it('runs an interrupted trigger entry again by its trigger', () => {
    triggers({ kind: 'follow', name: 'Follow', commands: ['say hi {sender}'] });
    test.bridge.handleViewerEvent(follow());
    // Another follow event from ann would set nothing off in this live, so the new entry shows
    // that running it again does not depend on that rule.
    expect(test.bridge.runGiftsAgain([test.giftLogs[0]])).toBe(1);
    expect(test.giftLogs[1]).toMatchObject({
      kind: 'follow',
      giftName: 'Follow',
      commands: test.giftLogs[0].commands,
    });
  });
});
