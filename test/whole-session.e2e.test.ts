// A whole rehearsal as a streamer makes it, through the interface in the Chromium shell's main window
// against the real host, from a fresh data folder: the first sign-in creates the account, the server screen
// downloads the server program (from local services answering like Fabric's and Modrinth's, whose launcher
// is the stand-in game server) and starts it, RCON connects by itself, a catalog preset is applied to a gift
// in the gift editor, and the TikTok screen joins a live room that replays the opening of the session
// fixture, with its follows, shares, subscriptions and chat lines; one event trigger of each kind is made on
// the Triggers screen before the live, so they go through the same queue as the gifts. Then the game server
// must have received exactly the transcript worked out by the hand rules, the dashboard must show every gift
// and trigger executed and count the gifts' repeats, and the death counter overlay, a separate web page on
// the overlay server, must show the deaths the stand-in reported.
//
// Everything runs on real time here, the paced queue included: the opening and its speed are chosen so the
// order of the commands does not hang on how late a timer fires (see OPENING_SPEED). The test waits for
// conditions only and asserts no durations.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { normalizeEventTriggers } from '../common/event-triggers.ts';
import type { EventTrigger } from '../contract/event-triggers.ts';
import type { GiftLogEntry } from '../contract/notifications.ts';
import { loadLiveRoomReplay } from '../host/platform/live-room-replay.ts';
import { systemTimers } from '../host/platform/timers.ts';
import { echoedGameCommands } from './echoed-commands.ts';
import {
  type FakeServerProgramServices,
  startFakeServerProgramServices,
} from './fake-server-program-services.ts';
import {
  countLikeMilestones,
  EXPLOSION_AS_ZOMBIE,
  OPENING_END_MS,
  OPENING_SPEED,
  OPENING_TRANSCRIPT_FILE,
  SESSION_FILE,
  SESSION_TRIGGERS,
  sessionOpening,
  TRANSCRIPT_PLAYER,
  workOutOpeningTranscript,
} from './fixtures/live-session/transcript-rules.ts';
import {
  browserPath,
  type DesktopApp,
  launchBrowser,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from './page-harness.ts';
import { makeSmallJar } from './small-jar.ts';
import { buildStandInServerJar, findFreePort } from './stand-in-server/stand-in-server.ts';

const sessionText = readFileSync(SESSION_FILE, 'utf8');
const transcript = readFileSync(OPENING_TRANSCRIPT_FILE, 'utf8').split('\n').slice(0, -1);
const PATIENT = { timeout: 30_000 };

/** Every gift's repeat count, from the file: each streak counts once, with the count of its end. */
function sumOfRepeatCounts(text: string): number {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { type?: string; event?: { repeatEnd: boolean; repeatCount: number } })
    .filter((line) => line.type === 'gift' && line.event?.repeatEnd)
    .reduce((sum, line) => sum + (line.event?.repeatCount ?? 0), 0);
}

/** Adds a trigger through the Triggers screen's editor, field by field, and waits for it on the list. */
async function addTriggerOnScreen(page: Page, trigger: EventTrigger): Promise<void> {
  const field = (name: string) => page.locator(`[data-trigger-editor] [name="${name}"]`);
  await page.locator('[data-add-trigger]').click();
  await field('triggerKind').selectOption(trigger.kind);
  if (trigger.kind === 'chat') {
    await field('chatWord').fill(trigger.word ?? '');
    await field('chatPermission').selectOption(trigger.permission ?? 'everyone');
    await field('chatMaxCount').fill(String(trigger.maxCount ?? 1));
  }
  await field('cooldownSeconds').fill(String(trigger.cooldownSeconds));
  await field('viewerCooldownSeconds').fill(String(trigger.viewerCooldownSeconds));
  await field('triggerType').selectOption(trigger.type);
  await field('triggerDescription').fill(trigger.description);
  await field('triggerCommands').fill(trigger.commands.join('\n'));
  await page.locator('[data-trigger-editor] [data-save]').click();
  await page.locator(`[data-trigger="${trigger.name}"]`).waitFor();
}

describe.skipIf(!browserPath)('a whole rehearsal through the interface', () => {
  let app: DesktopApp | undefined;
  let services: FakeServerProgramServices | undefined;
  let overlayBrowser: Browser | undefined;
  afterAll(async () => {
    await overlayBrowser?.close();
    await app?.host.stop();
    await services?.close();
  });

  it('from a fresh data folder to the transcript, the dashboard and the death counter overlay', async () => {
    expect(workOutOpeningTranscript(sessionText)).toEqual(transcript);
    const opening = sessionOpening(sessionText, OPENING_END_MS);
    const openingFile = join(mkdtempSync(join(tmpdir(), 'rehearsal-opening-')), 'opening.jsonl');
    writeFileSync(openingFile, opening);

    const launcher = readFileSync(await buildStandInServerJar());
    const mod = await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api"}' });
    services = await startFakeServerProgramServices({ launcher, mod: mod.bytes });
    const userDataDir = newUserDataDir();
    // Only the RCON connection differs from a fresh install: a free port instead of the usual 25575, so
    // runs side by side never meet. Seeding adds every other setting.
    const rconPort = await findFreePort();
    mkdirSync(join(userDataDir, 'minecraft-server'));
    writeFileSync(
      join(userDataDir, 'minecraft-server', 'server.properties'),
      `rcon.port=${rconPort}\nrcon.password=rehearsal-pw\n`,
    );
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({
        rcon: { host: '127.0.0.1', port: rconPort, password: 'rehearsal-pw' },
      }),
    );
    const replay = loadLiveRoomReplay({ file: openingFile, speed: OPENING_SPEED, timers: systemTimers });
    app = await startDesktopApp(userDataDir, {
      hostConfig: { fabricMetaBaseUrl: services.url, modrinthBaseUrl: services.url },
      createLiveRoomClient: replay.createClient,
    });
    const { host, page } = app;
    const serverLines: string[] = [];
    const entries = new Map<string, GiftLogEntry>();
    const bridgeLines: string[] = [];
    host.on('server:log', ({ message }) => serverLines.push(message));
    host.on('gift:log', (entry) => entries.set(entry.id, entry));
    host.on('gift:log-update', (entry) => entries.set(entry.id, entry));
    host.on('bridge:log', ({ message }) => bridgeLines.push(message));
    const field = (name: string) => page.locator(`[name="${name}"]`);
    const consoleLine = async (line: string) => {
      await field('consoleInput').fill(line);
      await field('consoleInput').press('Enter');
    };

    // the first sign-in creates the account
    await signIn(page, 'rehearsing-streamer');

    // the server screen: download the server, accept the EULA on Start, online; RCON follows by itself
    await openRoute(page, '/server');
    await field('fetchServer').click();
    // the message line says how the download went by its tone
    await expect.poll(() => page.locator('.fetch-message.success').count(), PATIENT).toBe(1);
    // the streamer's own player name, stored as typed; gift commands address it
    await field('playerName').fill(TRANSCRIPT_PLAYER);
    await expect
      .poll(async () => (await host.invoke('settingsGet')).server?.playerName)
      .toBe(TRANSCRIPT_PLAYER);
    await field('startServer').click();
    await page.locator('.dialog .primary').click();
    await expect.poll(() => page.locator('[data-status-badge]').innerText(), PATIENT).toBe('Online');
    await consoleLine('test:echo-rcon on');
    await expect.poll(() => serverLines.some((line) => line.includes('RCON commands echoed'))).toBe(true);
    // the streamer is in the game, so the game carries out what the gifts aim at the player
    await consoleLine(`test:join ${TRANSCRIPT_PLAYER}`);
    await expect
      .poll(() => serverLines.some((line) => line.includes(`${TRANSCRIPT_PLAYER} joined the game`)))
      .toBe(true);
    await openRoute(page, '/dashboard');
    const cardWord = (card: string) => page.locator(`[data-card="${card}"] .card-word`).innerText();
    await expect.poll(() => cardWord('rcon'), PATIENT).toBe('Connected');

    // the Triggers screen: one trigger of each kind, as the streamer types them (names left empty take the
    // kind's name, or the command word)
    await openRoute(page, '/triggers');
    for (const trigger of SESSION_TRIGGERS) await addTriggerOnScreen(page, trigger);
    // kept as typed (the commands as the screen's title rule and placeholder upgrades made them: the
    // transcript below proves what they send)
    const withoutCommands = (triggers: EventTrigger[]) => triggers.map(({ commands: _, ...rest }) => rest);
    expect(withoutCommands(await host.invoke('triggerGetAll'))).toEqual(
      withoutCommands(normalizeEventTriggers(SESSION_TRIGGERS)),
    );

    // the gift editor: Explosion becomes the catalog's "Summon - Zombie"
    await openRoute(page, '/gifts');
    await page.getByRole('button', { name: 'Edit Gift Explosion' }).click();
    await page.locator('[data-picker-button]').click();
    await page.getByPlaceholder('Search command preset...').fill('zombie');
    await page.locator('[data-preset-id="summon-zombie"]').click();
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect.poll(() => page.locator('[data-save-message].success').innerText()).toBe('Gift saved');
    expect((await host.invoke('giftGetDict')).Explosion).toMatchObject(EXPLOSION_AS_ZOMBIE);

    // the TikTok screen joins the replayed room; the dashboard follows the session
    await openRoute(page, '/tiktok');
    // the account has no live handle of its own, so the streamer types theirs (its sign-in name is not one)
    await expect(field('username').isDisabled()).resolves.toBe(false);
    await field('username').fill('rehearsing-streamer');
    await expect.poll(() => field('username').inputValue()).not.toBe('');
    await page.locator('[data-action="connect"]').click();
    await openRoute(page, '/dashboard');
    await expect.poll(() => cardWord('tiktok'), PATIENT).toBe('Connected');
    await replay.finished;
    await expect
      .poll(() => echoedGameCommands(serverLines).length, PATIENT)
      .toBeGreaterThanOrEqual(transcript.length);
    expect(echoedGameCommands(serverLines)).toEqual(transcript);

    // every gift and trigger executed, in the host's log and on the dashboard, and counted with its repeats
    const gifts = transcript.filter((command) => command.startsWith('title ') && command.includes('"Gift "'));
    expect(entries.size).toBe(gifts.length);
    // the triggers the opening's viewer events set off: a follow once, a share, the follower's chat command,
    // a subscription, a renewal, one command out of the chat burst
    const fired = [...entries.values()].filter((entry) => (entry.kind ?? 'gift') !== 'gift');
    expect(fired.map((entry) => [entry.kind, entry.giftName, entry.repeatCount])).toEqual([
      ['follow', 'Follow', 1],
      ['share', 'Share', 1],
      ['chat', '!tnt', 3],
      ['subscribe', 'Subscribe', 1],
      ['renewal', 'Renewal', 4],
      ['chat', '!tnt', 2],
    ]);
    // a gift is marked executed with a command's reply, which may come after the game server's echo of it
    await expect
      .poll(() => [...entries.values()].filter((entry) => entry.status !== 'executed'), PATIENT)
      .toEqual([]);
    const rows = page.locator('.gift-row');
    await expect.poll(() => rows.count()).toBe(entries.size);
    await expect
      .poll(() => page.locator('.gift-row[data-status="executed"]').count(), PATIENT)
      .toBe(entries.size);
    expect(sumOfRepeatCounts(opening)).toBe(92);
    // the counter counts the repeats of the gifts' rows: a follow or a chat command is no gift
    await expect
      .poll(() => page.locator('[data-count]').innerText())
      .toBe(String(sumOfRepeatCounts(opening)));
    const milestones = bridgeLines.filter((line) => line.startsWith('TikTok likes reached '));
    expect(milestones).toHaveLength(countLikeMilestones(opening));
    expect(milestones).toHaveLength(4);

    // the death counter overlay in a plain browser page follows the deaths the stand-in reports
    overlayBrowser = await launchBrowser();
    const overlay: Page = await overlayBrowser.newPage();
    await overlay.goto(`${host.overlayUrl}#/death-overlay`);
    await expect.poll(() => overlay.locator('.deaths').innerText(), PATIENT).toBe('0');
    await openRoute(page, '/server');
    for (const mob of ['zombie', 'skeleton', 'zombie']) {
      await consoleLine(
        `test:kill ${TRANSCRIPT_PLAYER} minecraft:${mob} ${TRANSCRIPT_PLAYER} was slain by ${mob}`,
      );
    }
    await expect
      .poll(() => serverLines.filter((line) => line.includes(`${TRANSCRIPT_PLAYER} was slain by `)).length)
      .toBe(3);
    await expect.poll(() => overlay.locator('.deaths').innerText(), PATIENT).toBe('3');
  }, 300_000);
});
