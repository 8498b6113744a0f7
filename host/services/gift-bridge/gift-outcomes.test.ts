// A gift's outcome is the game's answer to its commands, over the real RCON protocol: a peer answers as the
// game does (its own refusal texts for an absent player, a mistyped command, existing teams), and each gift
// ends "executed" only when every one of its commands went through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RconTestServer, startRconTestServer, vanillaReply } from '../../../test/rcon-test-server.ts';
import { silentDiagnostics } from '../../diagnostics.ts';
import { RconService } from '../rcon-service.ts';
import { createTestBridge, giftEvent, immediateTimers, type TestBridge } from './test-support.ts';

/** The game with only Steve online and both mob-name teams kept from an earlier run. */
function gameReply(command: string): string {
  // Three words are enough: the target is the second word of `give` and `title`, but the third of
  // `execute at Steve run ...`.
  const [name, first, second] = command.split(' ');
  if (name === 'team' && first === 'add') return 'A team already exists by that name';
  if (name === 'team' && first === 'modify') return 'Nothing changed. That team already has that color';
  if ((name === 'give' || name === 'title') && first !== 'Steve') return 'No player was found';
  if (name === 'execute' && second !== 'Steve') return 'No entity was found';
  return vanillaReply(command);
}

/**
 * Rose, Quiet, Typo and Zombie have no title command, so the dictionary adds one and Rose runs two
 * commands; Absent brings its own and stays at three.
 */
const GIFTS = {
  Rose: { commands: ['give Steve minecraft:rose_bush {count}'], type: 'help', description: 'accepted' },
  Absent: {
    commands: ['title Alex actionbar "hi"', 'give Alex minecraft:diamond 1', 'say {sender} sent a gift'],
    type: 'neutral',
    description: 'two refused',
  },
  Quiet: { commands: ['say {sender} says hi'], type: 'neutral', description: 'empty reply' },
  Typo: { commands: ['gvie Steve minecraft:diamond 1'], type: 'neutral', description: 'mistyped' },
  Zombie: {
    commands: ['execute at {player} run summon minecraft:zombie ~ ~ ~'],
    type: 'troll',
    description: 'named mob',
  },
};

/**
 * Undefined stands for "not known". The bridge reads this through a closure, so a test can change
 * it after the bridge is made.
 */
let online: boolean | undefined = true;
let server: RconTestServer;
let rcon: RconService;
let test: TestBridge;

beforeEach(async () => {
  server = await startRconTestServer({ password: 'outcome-pw', reply: gameReply });
  rcon = new RconService({ diagnostics: silentDiagnostics });
  await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'outcome-pw' });
  // Set again for each test, because the online cases below leave it false or undefined.
  online = true;
  test = createTestBridge({ rcon, timers: immediateTimers, gifts: GIFTS, isPlayerOnline: () => online });
  test.bridge.setPlayerName('Steve');
});

afterEach(async () => {
  await rcon.disconnect();
  await server.close();
  test.dispose();
});

/** Sends one gift and answers its entry once every command has run. */
async function outcomeOf(giftName: string, nickname = 'Ann') {
  // Updates pile up over all gifts of a test and each command adds one, so the wait needs the
  // earlier count: Rose after Absent starts at 3 and waits for 3 + 2 = 5.
  const before = test.giftLogUpdates.length;
  test.bridge.handleGift(giftEvent({ giftName, nickname, repeatCount: 1 }));
  // The entry is there as soon as `handleGift` returns; only the answers to its commands come
  // later.
  const entry = test.giftLogs.at(-1);
  if (!entry) throw new Error(`no gift log entry for ${giftName}`);
  const commands = entry.commands.length;
  await test.updatesReach(before + commands);
  return test.giftLogUpdates.filter((update) => update.id === entry.id);
}

describe('the outcome of a gift', () => {
  // An empty reply, as Quiet gets, counts as gone through. The error carries the first refusal's
  // text and counts against all commands of the entry, accepted ones included.
  it.each([
    ['Rose', 'executed', undefined],
    ['Quiet', 'executed', undefined],
    ['Absent', 'failed', '2 of 3 commands refused: No player was found'],
    [
      'Typo',
      'failed',
      // Its gift title, which the dictionary adds, went through.
      '1 of 2 commands refused: Unknown or incomplete command, see below for errorgvie Steve minecraft:diamond 1<--[HERE]',
    ],
  ])('%s ends %s', async (giftName, status, error) => {
    const updates = await outcomeOf(giftName);
    expect(updates.at(-1)).toMatchObject({ status });
    expect(updates.at(-1)?.error).toBe(error);
  });

  it('is "failed" from the first refusal on, and "pending" while commands that went through still wait', async () => {
    const absent = await outcomeOf('Absent');
    // The title goes first (priority list), then give and say in template order.
    expect(absent.map(({ status, error }) => [status, error])).toEqual([
      ['failed', '1 of 3 commands refused: No player was found'],
      ['failed', '2 of 3 commands refused: No player was found'],
      ['failed', '2 of 3 commands refused: No player was found'],
    ]);
    const rose = await outcomeOf('Rose');
    // After the title 1 of 2 commands has gone through, hence "pending"; the `give` completes the
    // entry.
    expect(rose.map(({ status }) => status)).toEqual(['pending', 'executed']);
  });

  it('takes existing mob-name teams as set up, and a mob named like a refusal as summoned', async () => {
    // The sender's name goes to the mob, so a successful reply may quote the very words of a
    // refusal and must still not be taken for one.
    const updates = await outcomeOf('Zombie', 'No entity was found');
    expect(updates.at(-1)).toMatchObject({ status: 'executed' });
    expect(updates.at(-1)?.error).toBeUndefined();
    // The teams are set up ahead of the gift's own commands, because the summoned mob is to join
    // one of them.
    expect(server.commands.slice(0, 4)).toEqual([
      'team add brinmoor_attack_mobs',
      'team modify brinmoor_attack_mobs color red',
      'team add brinmoor_help_mobs',
      'team modify brinmoor_help_mobs color green',
    ]);
    expect(test.logs.filter((line) => line.startsWith('RCON refused'))).toEqual([]);
    expect(test.logs).toContain(
      'RCON [mob-name-team] > team add brinmoor_attack_mobs → A team already exists by that name',
    );
  });

  it('logs a refused like-milestone command as refused', async () => {
    // Alex is not online in `gameReply`, so the title and the `give` are both refused.
    test.bridge.setPlayerName('Alex');
    test.bridge.setLikeMilestoneConfig({ milestone: 10, commands: ['give {player} minecraft:diamond 1'] });
    // Listening starts before the like is sent, so no line is missed. The prefix matches accepted
    // and refused commands alike, so a wrongly accepted one fails the check below instead of
    // hanging the test.
    const bothRan = new Promise<void>((resolve) =>
      test.bridge.on('log', () => {
        if (test.logs.filter((line) => line.startsWith('RCON ')).length === 2) resolve();
      }),
    );
    // The total of 10 just reaches the milestone of 10, which sets it off once.
    test.bridge.handleLike({ likeCount: 10, totalLikeCount: 10, nickname: 'Ann', uniqueId: 'ann' });
    await bothRan;
    expect(test.logs.filter((line) => line.startsWith('RCON refused [like 10]'))).toEqual([
      expect.stringContaining('title Alex actionbar'),
      'RCON refused [like 10] > give Alex minecraft:diamond 1 → No player was found',
    ]);
  });

  // Only a definite false gives the notice; an unknown state is treated like an online player.
  it.each([
    [false, 'Steve is not on the server'],
    [true, undefined],
    [undefined, undefined],
  ])(
    'while the player is online: %s, the entry notes %j and the commands are still sent',
    async (state, notice) => {
      online = state;
      const id = test.bridge.testGift('Rose', 'Ann', 1);
      expect(id).toBe(test.giftLogs.at(-1)?.id);
      expect(test.giftLogs.at(-1)?.notice).toBe(notice);
      // Two updates, one for the added title and one for the `give`, which goes out last and so is
      // the server's latest command.
      await test.updatesReach(2);
      expect(test.giftLogUpdates.at(-1)).toMatchObject({ id, status: 'executed' });
      expect(server.commands.at(-1)).toBe('give Steve minecraft:rose_bush 1');
    },
  );

  it('a test of a gift nothing maps names no entry', () => {
    // GIFTS has no such name, no value tier and no default entry, so no step of the look-up can
    // answer.
    expect(test.bridge.testGift('Nothing Like It', 'Ann', 1)).toBeUndefined();
    expect(test.giftLogs).toEqual([]);
  });
});
