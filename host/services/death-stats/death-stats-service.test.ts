/*
 * Drives a real death-stats service against a scripted scoreboard and checks the snapshots it
 * publishes, the causes it ranks and the commands it sends. Setting a player name or calling
 * `start()` begins a refresh, which sends its commands one after another; each reply comes from
 * the in-memory maps unless a test replaces it, makes it fail or holds it back. Fake timers supply
 * both the poll ticks and the clock, so advancing time also lets a refresh in flight settle. Tests
 * prepare the maps before the read they care about, because the first command goes out
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeathStatsSnapshot } from '../../../contract/notifications.ts';
import { DEATH_CAUSES } from './death-causes.ts';
import { type DeathStatsRcon, DeathStatsService } from './death-stats-service.ts';

/**
 * An in-memory scoreboard that answers the scoreboard commands with the game's reply texts. The service is
 * driven through it with fake timers; the same behaviour over a real RCON connection is covered by the
 * integration tests against the stand-in game server.
 */
class ScriptedScoreboard implements DeathStatsRcon {
  connected = true;
  readonly commands: string[] = [];
  /**
   * Objective name to display name; the display name is what appears in brackets in the replies.
   */
  readonly objectives = new Map<string, string>();
  /**
   * Keyed by player and objective with a space between, as in "Steve deaths". Scores are kept
   * apart from the objectives, so a test may set one before its objective exists or after it was
   * deleted.
   */
  readonly scores = new Map<string, number>();
  /** Replaces the reply to a command when it returns text, or fails the command when it throws. */
  override: ((command: string) => string | undefined) | null = null;
  /** While set, replies wait for `release()`. */
  holdReplies = false;
  readonly #held: (() => void)[] = [];

  isConnected(): boolean {
    return this.connected;
  }

  /**
   * The command is recorded before anything can hold or fail it, so a held or failing command
   * still counts in `commands`. `override` and the maps are consulted only after the hold ends, so
   * a released reply reflects the state at release, not at sending.
   */
  async sendCommand(command: string): Promise<string> {
    if (!this.connected) throw new Error('RCON not connected');
    this.commands.push(command);
    if (this.holdReplies) await new Promise<void>((resolve) => this.#held.push(resolve));
    const replaced = this.override?.(command);
    if (replaced !== undefined) return replaced;
    return this.#answer(command);
  }

  release(): void {
    // `splice(0)` empties the list while handing out its entries, so a second `release()` resolves
    // nothing twice. Set `holdReplies` to false first: a refresh sends further commands after the
    // released one, and those would be held again.
    for (const resolve of this.#held.splice(0)) resolve();
  }

  commandsMatching(prefix: string): string[] {
    return this.commands.filter((command) => command.startsWith(prefix));
  }

  #answer(command: string): string {
    // The type between name and quoted display name is required but ignored, so "deaths" and the
    // per-mob objectives are stored alike.
    let match = /^scoreboard objectives add (\S+) \S+ "(.*)"$/.exec(command);
    if (match) {
      // Returned as text, not thrown. The service reads no meaning into the reply to a creation,
      // so creating an objective twice is harmless and keeps the first display name.
      if (this.objectives.has(match[1])) return 'An objective already exists by that name';
      this.objectives.set(match[1], match[2]);
      return `Created new objective [${match[2]}]`;
    }
    match = /^scoreboard players get (\S+) (\S+)$/.exec(command);
    if (match) {
      const display = this.objectives.get(match[2]);
      // For a read, the service turns this reply into an error, which makes the snapshot
      // unavailable and has the objectives created again on the next refresh.
      if (display === undefined) return `Unknown scoreboard objective '${match[2]}'`;
      const score = this.scores.get(`${match[1]} ${match[2]}`);
      // An objective without a score for this player is a normal state: the death count is then
      // written as 0, while a cause score simply reads 0.
      if (score === undefined) return `Can't get value of ${match[2]} for ${match[1]}; none is set`;
      return `${match[1]} has ${score} [${display}]`;
    }
    match = /^scoreboard players set (\S+) (\S+) (-?\d+)$/.exec(command);
    if (match) {
      const display = this.objectives.get(match[2]);
      if (display === undefined) return `Unknown scoreboard objective '${match[2]}'`;
      this.scores.set(`${match[1]} ${match[2]}`, Number(match[3]));
      return `Set [${display}] for ${match[1]} to ${match[3]}`;
    }
    return `Unknown or incomplete command, see below for error`;
  }
}

/**
 * The listener is attached before the name is set, so `published` also receives the result of the
 * refresh which that name starts. That refresh is still running when `setUp` returns: only its
 * creation command has been sent, so scores set right afterwards are still seen by its read.
 * Passing "Player", the default name, leaves the service unconfigured and the scoreboard
 * untouched.
 */
function setUp(player = 'Steve') {
  const rcon = new ScriptedScoreboard();
  const service = new DeathStatsService({ rcon, collator: new Intl.Collator('en') });
  const published: DeathStatsSnapshot[] = [];
  service.on('death-stats', (snapshot) => published.push(snapshot));
  if (player !== 'Player') service.setPlayerName(player);
  return { rcon, service, published, last: () => published[published.length - 1] };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes `updatedAt` predictable: one second of advanced time gives 12:00:01.000Z.
  vi.setSystemTime(new Date('2026-05-01T12:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('death messages', () => {
  it('counts the same line once within 3 s and again once 3 s have passed', async () => {
    const { service, last } = setUp();
    // No timer is pending because the poll was not started; awaiting this just lets the refresh
    // from `setUp` finish.
    await vi.runOnlyPendingTimersAsync();
    const line = '[12:00:00] [Server thread/INFO]: Steve was slain by Zombie';
    service.recordServerLogLine(line);
    await vi.advanceTimersByTimeAsync(1000);
    // Differs from the first line in its clock prefix and spacing, so it is a duplicate only after
    // normalising.
    service.recordServerLogLine('[12:00:01] [Server thread/INFO]: Steve  was slain by Zombie ');
    await vi.advanceTimersByTimeAsync(1999);
    // 2999 ms after the counted line, still inside the window. The window runs from the last
    // counted line and skipped repeats do not extend it; otherwise the line at 3000 ms, only 1 ms
    // after this one, would be skipped too.
    service.recordServerLogLine(line);
    expect(service.getNamedCauseRankings()).toEqual([{ mobId: 'custom:zombie', name: 'Zombie', deaths: 1 }]);

    await vi.advanceTimersByTimeAsync(1);
    service.recordServerLogLine(line);
    expect(service.getNamedCauseRankings()).toEqual([{ mobId: 'custom:zombie', name: 'Zombie', deaths: 2 }]);
    expect(last().causeRankings).toEqual([{ mobId: 'custom:zombie', name: 'Zombie', deaths: 2 }]);
  });

  // Counts are keyed by the lower-cased name, and each new message replaces the stored name:
  // "Zombie" with 1 becomes "zombie" with 2.
  it('counts causes that differ only in letter case as one, showing the latest casing', () => {
    const { service, last } = setUp();
    service.recordServerLogLine('Steve was slain by Zombie');
    service.recordServerLogLine('Steve was shot by Skeleton using Bow');
    service.recordServerLogLine('Steve was blown up by zombie');
    expect(last().causeRankings).toEqual([
      { mobId: 'custom:zombie', name: 'zombie', deaths: 2 },
      { mobId: 'custom:skeleton', name: 'Skeleton', deaths: 1 },
    ]);
  });

  it('publishes the last count and availability with the new ranking, and never changes the count', async () => {
    const { rcon, service, last } = setUp();
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Steve deaths', 4);
    await vi.runOnlyPendingTimersAsync();
    expect(last()).toMatchObject({ deaths: 4, available: true });
    const before = rcon.commands.length;

    service.recordServerLogLine('Steve was slain by Husk');
    expect(last()).toMatchObject({
      deaths: 4,
      available: true,
      causeRankings: [{ name: 'Husk', deaths: 1 }],
    });
    // A death message republishes the last count without touching RCON; the new count arrives with
    // a later refresh.
    expect(rcon.commands.length).toBe(before);
  });

  it('counts nothing while the player is not configured', () => {
    const { service, published } = setUp('Player');
    service.recordServerLogLine('Player was slain by Zombie');
    service.recordServerLogLine('Steve was slain by Zombie');
    expect(service.getNamedCauseRankings()).toEqual([]);
    expect(published).toEqual([]);
  });

  it.each([
    'Steven was slain by Zombie',
    '<Steve> I was slain by Zombie',
    'Steve fell from a high place',
    '   ',
  ])('ignores %j', (line) => {
    const { service, published } = setUp();
    // Nothing is awaited between this and the check, so the refresh still in flight cannot publish
    // and blur the comparison.
    const count = published.length;
    service.recordServerLogLine(line);
    expect(published.length).toBe(count);
  });
});

describe('player switch', () => {
  it('empties the causes from death messages and creates the objectives again', async () => {
    const { rcon, service, last } = setUp();
    await vi.runOnlyPendingTimersAsync();
    service.recordServerLogLine('Steve was slain by Zombie');
    expect(rcon.commandsMatching('scoreboard objectives add deaths ')).toHaveLength(1);
    rcon.commands.length = 0;

    service.setPlayerName('  Alex ');
    await vi.runOnlyPendingTimersAsync();
    expect(service.getNamedCauseRankings()).toEqual([]);
    expect(last()).toMatchObject({ playerName: 'Alex', causeRankings: [], available: true });
    // One objective for the death count plus one per table row. The switch clears both ready
    // flags, and with no named causes left the refresh falls back to the per-mob objectives, which
    // must be created before they are read.
    expect(rcon.commandsMatching('scoreboard objectives add ')).toHaveLength(1 + DEATH_CAUSES.length);
    expect(rcon.commands).toContain('scoreboard players get Alex deaths');

    // The same death line of the former player no longer counts; the new player's does.
    service.recordServerLogLine('Steve was slain by Zombie');
    service.recordServerLogLine('Alex was slain by Zombie');
    expect(service.getNamedCauseRankings()).toEqual([{ mobId: 'custom:zombie', name: 'Zombie', deaths: 1 }]);
  });

  it('does nothing when the name does not change, and an empty name means no player', async () => {
    const { rcon, service, last } = setUp();
    await vi.runOnlyPendingTimersAsync();
    rcon.commands.length = 0;
    service.setPlayerName(' Steve ');
    await vi.runOnlyPendingTimersAsync();
    expect(rcon.commands).toEqual([]);
    service.setPlayerName('   ');
    await vi.runOnlyPendingTimersAsync();
    expect(last().playerName).toBe('Player');
  });

  it('does not publish a reading of the former player under the new name', async () => {
    const { rcon, service, published } = setUp('Player');
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Steve deaths', 9);
    rcon.scores.set('Alex deaths', 2);
    service.setPlayerName('Steve');
    // Set after the name, so the creation command has already been answered and it is Steve's read
    // of 9 that gets held. The switch to Alex cannot start a second refresh while this one runs;
    // it only raises the generation. Once released, the old refresh sees the changed generation,
    // drops the 9 and reads again, giving Alex's 2.
    rcon.holdReplies = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isPolling()).toBe(true);
    service.setPlayerName('Alex');
    rcon.holdReplies = false;
    rcon.release();
    await vi.runOnlyPendingTimersAsync();
    const readings = published.filter((snapshot) => snapshot.available);
    expect(readings.map((s) => [s.playerName, s.deaths])).toEqual([['Alex', 2]]);
  });
});

describe('stored rankings', () => {
  it('keeps the valid elements, later ones replacing earlier ones of the same name', () => {
    const { service, published } = setUp();
    const count = published.length;
    service.loadNamedCauseRankings([
      { mobId: 'custom:zombie', name: 'Zombie', deaths: 3 },
      { name: '  Creeper ', deaths: 2.9 },
      { mobId: '  minecraft:witch ', name: 'Witch', deaths: 1 },
      { mobId: '', name: 'Big Bob', deaths: 1 },
      { name: '   ', deaths: 4 },
      { name: 'Husk', deaths: 0 },
      { name: 'Husk', deaths: Number.POSITIVE_INFINITY },
      { name: 'Husk', deaths: '5' },
      { name: 7, deaths: 5 },
      { deaths: 5 },
      ['Stray', 5],
      null,
      'Zombie',
      5,
      { mobId: 'custom:zombie', name: 'zombie', deaths: 5 },
    ]);
    // The last element replaces "Zombie" with 3, as both share the key "zombie". 2.9 is cut to 2,
    // and a missing or blank `mobId` is derived from the name. Big Bob and Witch tie at 1, so the
    // collator orders them by name.
    const expected = [
      { mobId: 'custom:zombie', name: 'zombie', deaths: 5 },
      { mobId: 'custom:creeper', name: 'Creeper', deaths: 2 },
      { mobId: 'custom:big_bob', name: 'Big Bob', deaths: 1 },
      { mobId: 'minecraft:witch', name: 'Witch', deaths: 1 },
    ];
    expect(service.getNamedCauseRankings()).toEqual(expected);
    // One publication for the whole list, not one per element.
    expect(published.length).toBe(count + 1);
    expect(published[published.length - 1].causeRankings).toEqual(expected);

    // Restored counts are the base for new messages: Creeper goes from 2 to 3.
    service.recordServerLogLine('Steve was slain by Creeper');
    expect(service.getNamedCauseRankings()[1]).toEqual({
      mobId: 'custom:creeper',
      name: 'Creeper',
      deaths: 3,
    });
  });

  it.each([
    ['an object', { Zombie: 3 }],
    ['a text', '[{"name":"Zombie","deaths":3}]'],
    ['nothing', undefined],
    ['null', null],
  ])('a stored value that is %s empties the counts and publishes nothing', (_kind, stored) => {
    const { service, published } = setUp();
    service.loadNamedCauseRankings([{ name: 'Zombie', deaths: 3 }]);
    const count = published.length;
    // The counts are cleared before the array check, so an unusable value still discards the 3
    // loaded above. Text is not parsed, even when it holds a JSON array.
    service.loadNamedCauseRankings(stored);
    expect(published.length).toBe(count);
    expect(service.getNamedCauseRankings()).toEqual([]);
  });
});

describe('poll', () => {
  it('refreshes at once, then every second until stopped, one refresh at a time', async () => {
    const { rcon, service } = setUp('Player');
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Player deaths', 0);
    const reads = () => rcon.commandsMatching('scoreboard players get Player deaths').length;

    service.start();
    // A second start must not add a second timer chain, which would double the reads counted
    // below.
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One read at the start and one for each tick at 1, 2 and 3 s.
    expect(reads()).toBe(4);

    rcon.holdReplies = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.isPolling()).toBe(true);
    // The tick at 4 s sent the fifth read, which is held. The three ticks after it find a refresh
    // running and return, so nothing queues up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(5);
    rcon.holdReplies = false;
    rcon.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isPolling()).toBe(false);

    service.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(5);
    // Each tick schedules its successor before refreshing, so stopping must cancel that pending
    // timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes an unavailable snapshot keeping the last count and ranking while RCON is down', async () => {
    const { rcon, service, last } = setUp();
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Steve deaths', 3);
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    service.recordServerLogLine('Steve was slain by Zombie');
    rcon.connected = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(last()).toEqual({
      playerName: 'Steve',
      deaths: 3,
      targetDeaths: 0,
      causeRankings: [{ mobId: 'custom:zombie', name: 'Zombie', deaths: 1 }],
      available: false,
      updatedAt: '2026-05-01T12:00:01.000Z',
      error: 'RCON not connected',
    });
    service.stop();
  });

  it('reports a failed reading and reads again on the next tick', async () => {
    const { rcon, service, last } = setUp();
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Steve deaths', 3);
    // Installed while the refresh from `setUp` is waiting for its creation reply, so its first
    // read already fails. Returning undefined lets the scoreboard answer the other commands.
    rcon.override = (command) => {
      if (command.includes('players get Steve deaths')) throw new Error('Connection reset');
      return undefined;
    };
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ available: false, error: 'Connection reset' });
    rcon.override = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(last()).toMatchObject({ available: true, deaths: 3 });
    expect(last()).not.toHaveProperty('error');
    service.stop();
  });
});

describe('scoreboard replies and failures', () => {
  // Returns a function that throws rather than throwing itself, so it can stand in the table as an
  // answer.
  const fail = (message: string) => () => {
    throw new Error(message);
  };
  it.each([
    [
      'a no-score reply to the read',
      'players get',
      () => "Can't get value of deaths for Steve; none is set",
      0,
      true,
    ],
    ['a no-score failure of the read', 'players get', fail('Steve has no score in deaths'), 0, true],
    ['a score reply', 'players get', () => 'Steve has 7 [Deaths]', 7, false],
    [
      'an already-exists failure of the creation',
      'objectives add deaths',
      fail('That name is already being used'),
      3,
      false,
    ],
    ['a refusal in the reply to the creation', 'objectives add deaths', () => 'Nope', 3, false],
  ])('%s gives the count %i', async (_case, target, answer, deaths, writesZero) => {
    // Begins without a player so that `override` is in place before the name is set; the creation
    // command is sent inside `setPlayerName` itself.
    const { rcon, service, last } = setUp('Player');
    rcon.objectives.set('deaths', 'Deaths');
    rcon.scores.set('Steve deaths', 3);
    // Requiring "deaths" as well keeps the replacement away from the per-mob reads, which also
    // contain "players get".
    rcon.override = (command) =>
      command.includes(target) && command.includes('deaths') ? answer() : undefined;
    service.setPlayerName('Steve');
    await vi.runOnlyPendingTimersAsync();
    expect(last()).toMatchObject({ available: true, deaths });
    expect(rcon.commands.includes('scoreboard players set Steve deaths 0')).toBe(writesZero);
  });

  it.each([
    ['the read', 'scoreboard players get Steve deaths'],
    ['the creation', 'scoreboard objectives add deaths deathCount "Deaths"'],
    ['a cause creation', 'scoreboard objectives add dby_bee minecraft.killed_by:minecraft.bee "Bee"'],
    ['a cause read', 'scoreboard players get Steve dby_bee'],
  ])(
    'any other failure of %s makes the reading unavailable, and the next one tries again',
    async (_case, failing) => {
      const { rcon, service, last } = setUp('Player');
      rcon.override = (command) => (command === failing ? fail('Timeout for packet id 7')() : undefined);
      service.setPlayerName('Steve');
      service.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(last()).toMatchObject({ available: false, error: 'Timeout for packet id 7' });
      rcon.override = null;
      await vi.advanceTimersByTimeAsync(1000);
      expect(last()).toMatchObject({ available: true, deaths: 0 });
      // Once per refresh. A ready flag is set only after its creations succeed, and the cause
      // refresh time only after the causes were read, so a failure at any of these four points
      // leaves the step due on the next tick.
      expect(rcon.commands.filter((command) => command === failing)).toHaveLength(2);
      service.stop();
    },
  );

  it('creates a vanished cause objective again', async () => {
    const { rcon, service, last } = setUp();
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    rcon.objectives.delete('dby_bee');
    // The causes were read at 0 s and are due again 5 s later, so the missing objective is noticed
    // only on the fifth tick. That failure clears the ready flags, and the tick at 6 s creates the
    // objectives again before reading Bee's 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(last()).toMatchObject({ available: false, error: "Unknown scoreboard objective 'dby_bee'" });
    rcon.scores.set('Steve dby_bee', 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(last()).toMatchObject({
      available: true,
      causeRankings: [{ mobId: 'minecraft:bee', name: 'Bee', deaths: 2 }],
    });
    expect(rcon.commandsMatching('scoreboard objectives add dby_bee ')).toHaveLength(2);
    service.stop();
  });
});

describe('snapshots', () => {
  it('hands out copies', async () => {
    const { service, published } = setUp();
    service.recordServerLogLine('Steve was slain by Zombie');
    const received = published[published.length - 1];
    // Changes the nested rank as well as the list, since copying only the outer object would still
    // share the ranks with the service.
    received.causeRankings[0].deaths = 99;
    received.causeRankings.push({ mobId: 'x', name: 'x', deaths: 1 });
    received.deaths = 99;
    const copy = service.getSnapshot();
    copy.causeRankings.length = 0;
    expect(service.getSnapshot()).toMatchObject({
      deaths: 0,
      causeRankings: [{ mobId: 'custom:zombie', name: 'Zombie', deaths: 1 }],
    });
    expect(service.getNamedCauseRankings()[0].deaths).toBe(1);
  });

  it('starts as no player, no deaths, no goal, unavailable', () => {
    const service = new DeathStatsService({ rcon: new ScriptedScoreboard() });
    expect(service.getSnapshot()).toEqual({
      playerName: 'Player',
      deaths: 0,
      targetDeaths: 0,
      causeRankings: [],
      available: false,
      updatedAt: '2026-05-01T12:00:00.000Z',
    });
  });

  it.each([
    [5, 5],
    [2.9, 2],
    ['7', 7],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['lots', 0],
    [null, 0],
    [undefined, 0],
  ])('a death goal of %j is stored as %i and published', (value, goal) => {
    const { service, last } = setUp();
    // Starts from 100 so that the rows expecting 0 prove the goal was overwritten, not merely left
    // at its initial 0.
    service.setDeathTarget(100);
    service.setDeathTarget(value);
    expect(last().targetDeaths).toBe(goal);
    expect(service.getSnapshot().targetDeaths).toBe(goal);
  });

  it('marks unavailable with and without a reason', () => {
    const { service, last } = setUp();
    service.markUnavailable('RCON disconnected');
    expect(last()).toMatchObject({ available: false, error: 'RCON disconnected' });
    // The snapshot is built afresh instead of from the previous one, so the earlier reason does
    // not linger.
    service.markUnavailable();
    expect(last().available).toBe(false);
    expect(last()).not.toHaveProperty('error');
  });
});
