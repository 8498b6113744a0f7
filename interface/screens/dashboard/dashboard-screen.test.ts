// The dashboard in the application's own window against the real host: test gifts through the host's gift
// bridge, RCON to the RCON test server (or none), and the stored history across a restart.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventTrigger, TriggerKind } from '../../../contract/event-triggers.ts';
import type { LiveRoomClient, LiveRoomClientFactory } from '../../../host/platform/live-room-client.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  putFirstRunAway,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { startRconTestServer } from '../../../test/rcon-test-server.ts';

/** Live rooms that join at once and can be dropped, as a network blip drops one. */
class DroppableRooms {
  /**
   * The "disconnected" listeners of the clients made so far, oldest first.
   */
  readonly #drops: (() => void)[] = [];
  /**
   * An arrow function in a field keeps its "this", so the factory can be handed to the host as a
   * bare function and still reach the list of listeners.
   */
  readonly factory: LiveRoomClientFactory = () => {
    const client: LiveRoomClient = {
      connect: async () => {},
      disconnect: async () => {},
      fetchAvailableGifts: async () => [],
      on: (event, listener) => {
        // Listeners for other events are ignored, so the room itself delivers no gifts; the tests
        // send theirs through the host.
        if (event === 'disconnected') this.#drops.push(listener as () => void);
      },
    };
    return client;
  };
  drop(): void {
    // Calls the newest listener only, as those of earlier connections stay in the list. Before a
    // client has subscribed it does nothing.
    this.#drops.at(-1)?.();
  }
}

describe.skipIf(!browserPath)('dashboard screen', () => {
  // The apps the current test has started and not yet stopped. A test that stops its app itself
  // empties this list first.
  const running: DesktopApp[] = [];
  const start = async (userDataDir: string, rooms?: DroppableRooms) => {
    const app = await startDesktopApp(userDataDir, rooms ? { createLiveRoomClient: rooms.factory } : {});
    // Registered before the first-run step, so the app is stopped afterwards even if that step
    // throws.
    running.push(app);
    await putFirstRunAway(app.host);
    return app;
  };
  afterEach(async () => {
    // splice(0) hands over the apps and empties the list in one go, so the next test starts with
    // none.
    for (const app of running.splice(0)) await app.host.stop();
  });

  // Reads the list as a viewer sees it, newest row first. Runs of white space become one blank so
  // that layout does not matter, and the status is what is left of the class once "status " is
  // removed: "status failed" gives "failed".
  const rows = (page: Page) =>
    page.locator('.gift-row').evaluateAll((items) =>
      items.map((row) => ({
        // the cells as drawn, without the line under a row that says why its gift failed
        text: Array.from(row.children)
          .filter((cell) => !cell.hasAttribute('data-reason'))
          // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn
          .map((cell) => (cell as HTMLElement).innerText)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
        status: row.querySelector('.status')?.className.replace('status ', ''),
      })),
    );
  const counter = (page: Page) => page.locator('[data-count]').innerText();
  const historyCount = (page: Page) => page.locator('[data-history-count]').innerText();
  // The look is whatever class the card has besides its base class, and dot is null for a card
  // that draws none.
  const card = (page: Page, id: string) =>
    page.locator(`[data-card="${id}"]`).evaluate((node) => ({
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, with the gaps between parts
      text: (node as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      look: node.className.replace('status-card', '').trim(),
      dot: node.querySelector('[data-dot]')?.getAttribute('data-dot') ?? null,
    }));

  it('shows a test gift pending, then executed or failed in the same row, counting its repeats', async () => {
    const rcon = await startRconTestServer({ password: 'dash-pw' });
    try {
      const { page, host } = await start(newUserDataDir());
      await signIn(page, 'dash-user');
      await page.locator('.screen.dashboard').waitFor();
      await expect(page.locator('.history-list').innerText()).resolves.toContain(
        'Waiting for TikTok gifts...',
      );
      await expect(historyCount(page)).resolves.toBe('0 items');
      await expect(page.getByRole('button', { name: 'Clear History' }).count()).resolves.toBe(0);
      await expect(card(page, 'server')).resolves.toEqual({
        text: 'Minecraft Server Offline',
        look: 'idle',
        dot: 'idle',
      });
      await expect(
        page.locator('.quick-links a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
      ).resolves.toEqual(['#/server', '#/rcon', '#/tiktok', '#/gifts']);

      // without RCON the gift's commands fail
      await host.invoke('giftTest', 'Rose', 'Cy', 1);
      // Polled because the row changes only after the host has tried the commands. The first
      // number is the gift's diamonds, the second its action count; a single gift shows no "x1".
      await expect
        .poll(() => rows(page))
        .toEqual([{ text: expect.stringMatching(/@Cy Rose 1 \d+ failed$/), status: 'failed' }]);
      await expect(
        page.locator('.gift-row .status').evaluate((node) => getComputedStyle(node).color),
      ).resolves.toBe('rgb(255, 133, 133)');
      await expect(counter(page)).resolves.toBe('1');

      await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'dash-pw' });
      await expect.poll(() => card(page, 'rcon')).toEqual({ text: 'RCON Connected', look: 'up', dot: 'up' });
      // While the server holds back its answers the commands cannot finish, so the pending state
      // lasts long enough to be looked at.
      rcon.stopAnswering();
      await host.invoke('giftTest', 'Rose', 'Ann', 5);
      await expect
        .poll(async () => (await rows(page))[0])
        .toEqual({
          text: expect.stringMatching(/@Ann Rose x5 1 \d+ pending$/),
          status: 'pending',
        });
      // The counter adds up repeats, not rows: 1 for Cy and 5 for Ann. Failed and pending gifts
      // count too.
      await expect(counter(page)).resolves.toBe('6');
      // The attribute is set on the element in the page and is unknown to the screen's own data.
      // If rows were reused by position, the mark would end up on another sender when a new row is
      // put on top.
      await page
        .locator('.gift-row')
        .first()
        .evaluate((row) => row.setAttribute('data-marked', 'Ann'));
      // a newer gift goes on top; the marked element stays with its own entry
      await host.invoke('giftTest', 'Rose', 'Bo', 1);
      await expect.poll(async () => (await rows(page)).length).toBe(3);
      const marked = page.locator('.gift-row[data-marked]');
      await expect(marked.locator('.sender').innerText()).resolves.toBe('@Ann');
      rcon.resumeAnswering();
      // From the top: Bo, Ann, Cy. The two that were waiting are carried out now, while the gift
      // that failed earlier is not tried again.
      await expect
        .poll(async () => (await rows(page)).map((row) => row.status))
        .toEqual(['executed', 'executed', 'failed']);
      await expect(marked.locator('.sender').innerText()).resolves.toBe('@Ann');
      await expect(marked.locator('.status').evaluate((node) => getComputedStyle(node).color)).resolves.toBe(
        'rgb(52, 193, 122)',
      );
      const [single] = await rows(page);
      expect(single.text).toMatch(/@Bo Rose 1 /);
      // the counts are named by their icons, which a screen reader reads
      await expect(
        marked
          .locator('[role="img"]')
          .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label'))),
      ).resolves.toEqual(['Diamonds', 'Action Count']);
      expect(single.text).not.toContain('x1');
      // 1 + 5 + 1 repeats make 7, while the history holds three entries.
      await expect(counter(page)).resolves.toBe('7');
      await expect(historyCount(page)).resolves.toBe('3 items');
    } finally {
      await rcon.close();
    }
  }, 60_000);

  it('shows the rows of triggers with their kind in both languages, and counts only gifts', async () => {
    const { page, host } = await start(newUserDataDir());
    await signIn(page, 'dash-triggers');
    await page.locator('.screen.dashboard').waitFor();
    // Both cooldowns are 0 so that no trigger is held back. The word is left out altogether unless
    // given, and here only the chat trigger has one.
    const trigger = (kind: TriggerKind, name: string, word?: string): EventTrigger => ({
      name,
      kind,
      enabled: true,
      commands: ['say hi {sender}'],
      description: '',
      type: 'neutral',
      cooldownSeconds: 0,
      viewerCooldownSeconds: 0,
      ...(word ? { word } : {}),
    });
    await host.invoke('triggerSaveAll', [
      trigger('follow', 'Thanks'),
      trigger('share', 'Cake'),
      trigger('subscribe', 'Welcome'),
      trigger('renewal', 'Again'),
      trigger('chat', '!tnt', '!tnt'),
    ]);
    // Fired one after another, each awaited, because the order of the rows is compared below.
    for (const name of ['Thanks', 'Cake', 'Welcome', 'Again', '!tnt'])
      await host.invoke('triggerTest', name, 'Vi');
    await host.invoke('giftTest', 'Rose', 'Vi', 2);
    await expect.poll(async () => (await rows(page)).length).toBe(6);
    const kinds = () =>
      page
        .locator('.gift-row')
        .evaluateAll((items) =>
          items.map((row) => [
            row.getAttribute('data-kind'),
            row.querySelector('[data-kind-word]')?.textContent ?? '',
            row.querySelector('.gift-name')?.textContent,
            row.querySelector('.diamonds')?.textContent?.trim(),
          ]),
        );
    // The newest comes first, so the triggers appear in the reverse of the order they were fired
    // in. A gift has no kind word, and a trigger has an empty diamonds cell.
    await expect(kinds()).resolves.toEqual([
      ['gift', '', 'Rose', '1'],
      ['trigger', 'Chat command', '!tnt', ''],
      ['trigger', 'Subscription renewal', 'Again', ''],
      ['trigger', 'Subscribe', 'Welcome', ''],
      ['trigger', 'Share', 'Cake', ''],
      ['trigger', 'Follow', 'Thanks', ''],
    ]);
    // a follow is no gift: the counter counts the two roses alone
    await expect(counter(page)).resolves.toBe('2');
    await expect(historyCount(page)).resolves.toBe('6 items');
    await page.getByRole('button', { name: 'Change Language' }).click();
    // The rows already in the list must change their words as well, without new events. Polled
    // because the page redraws after the click.
    await expect
      .poll(async () => (await kinds()).map(([, word]) => word))
      .toEqual(['', 'คำสั่งแชท', 'ต่ออายุสมาชิก', 'สมัครสมาชิก', 'แชร์', 'ติดตาม']);
  }, 60_000);

  it('clears the history only once confirmed, here and after a restart', async () => {
    const userDataDir = newUserDataDir();
    const first = await start(userDataDir);
    await signIn(first.page, 'clear-user');
    await first.host.invoke('giftTest', 'Rose', 'Ann', 2);
    await first.host.invoke('giftTest', 'Rose', 'Cy', 1);
    const page = first.page;
    // Two repeats from Ann and one from Cy make 3, in two rows.
    await expect.poll(() => counter(page)).toBe('3');
    await expect.poll(async () => (await rows(page)).length).toBe(2);

    const clear = page.getByRole('button', { name: 'Clear History' });
    await clear.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.innerText()).resolves.toContain('Clear all gift history?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(counter(page)).resolves.toBe('3');
    await clear.click();
    // Escape must act like Cancel: the dialog goes away and both rows stay.
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(rows(page)).resolves.toHaveLength(2);

    await clear.click();
    await dialog.getByRole('button', { name: 'Clear History' }).click();
    await expect.poll(() => rows(page)).toEqual([]);
    await expect(counter(page)).resolves.toBe('0');
    await expect(historyCount(page)).resolves.toBe('0 items');
    // The page shows 0 before this asks the host for its own value. Waiting for it here makes sure
    // the host has taken over the clearing before it is stopped.
    await expect.poll(async () => (await first.host.invoke('settingsGet')).giftsProcessedCount).toBe(0);
    // This test stops the app itself, so the list is emptied to keep the clean-up from stopping it
    // a second time.
    running.splice(0);
    await first.host.stop();

    // The same data folder is used again; with a new one the history would be empty anyway and the
    // check would prove nothing. The sign-in is kept there too, so the dashboard appears without
    // another one.
    const second = await start(userDataDir);
    await second.page.locator('.screen.dashboard').waitFor();
    await expect(second.page.locator('.history-list').innerText()).resolves.toContain(
      'Waiting for TikTok gifts...',
    );
    await expect(counter(second.page)).resolves.toBe('0');
  }, 90_000);

  it('puts one marker row for a dropped live connection between the gifts around it, counted as no gift', async () => {
    const rooms = new DroppableRooms();
    const userDataDir = newUserDataDir();
    const { page, host } = await start(userDataDir, rooms);
    await signIn(page, 'dash-gap');
    await page.locator('.screen.dashboard').waitFor();
    // Needed before the drop: only a connected client has registered the listener that drop()
    // calls.
    await host.invoke('tiktokConnect', { username: 'creator' });
    await host.invoke('giftTest', 'Rose', 'Before', 1);
    // The first gift must be in the list before the connection drops, or its place relative to the
    // marker would be left to chance.
    await page.locator('.gift-row').first().waitFor();
    rooms.drop();
    await host.invoke('tiktokRetryNow');
    // The marker's text carries both a start and an end time, so the connection has to be back
    // before the second gift is sent.
    await expect.poll(() => host.invoke('tiktokGetStatus')).toBe('connected');
    await host.invoke('giftTest', 'Rose', 'After', 1);
    const gap = page.locator('[data-connection-gap]');
    await expect.poll(() => gap.count()).toBe(1);
    await expect(gap.innerText()).resolves.toMatch(
      /^Connection lost \d.+ – \d.+ \(gifts sent meanwhile may be missing\)$/,
    );
    // Reads gifts and marker from one list, as the marker is an item of its own without the gift
    // row's class. Newest first, it has to stand between the two senders.
    await expect
      .poll(() =>
        page
          .locator('.history-list li')
          .evaluateAll((items) =>
            items.map((item) =>
              item.hasAttribute('data-connection-gap') ? 'gap' : item.querySelector('.sender')?.textContent,
            ),
          ),
      )
      .toEqual(['@After', 'gap', '@Before']);
    // One gift on each side of the gap; the marker adds nothing.
    await expect(counter(page)).resolves.toBe('2');
    // A disconnect asked for by the user leaves no marker: the stored history read next still
    // holds just the one from the drop.
    await host.invoke('tiktokDisconnect');

    // the marker is kept with the history
    await expect
      .poll(async () => {
        // The history is read from the host's settings here, not from the page. Until it is an
        // array the poll sees an empty list and tries again.
        const stored = (await host.invoke('settingsGet')).giftHistory;
        return Array.isArray(stored)
          ? stored.map((entry) => ('connectionGap' in entry ? 'gap' : entry.sender))
          : [];
      })
      .toEqual(['After', 'gap', 'Before']);
    running.splice(0);
    await host.stop();
    // The marker must come back from the stored history alone, since nothing is dropped in this
    // second run.
    const second = await start(userDataDir, rooms);
    await second.page.locator('.screen.dashboard').waitFor();
    await expect.poll(() => second.page.locator('[data-connection-gap]').count()).toBe(1);
  }, 90_000);

  it('shows a right-to-left override in a viewer name isolated to that name, without invisible characters', async () => {
    const { page, host } = await start(newUserDataDir());
    await signIn(page, 'dash-bidi');
    await page.locator('.screen.dashboard').waitFor();
    // The name holds a right-to-left override (U+202E), a zero-width space (U+200B) and a bell
    // character (U+0007). The last two are removed, while the override stays in the text and is
    // contained by the isolation instead.
    await host.invoke('giftTest', 'Rose', '\u202enna\u200b\u0007 (mod)', 1);
    const name = page.locator('.gift-row .sender bdi');
    await name.waitFor();
    await expect(name.evaluate((node) => node.textContent)).resolves.toBe('\u202enna (mod)');
    // With "isolate" the override's effect ends with the name's element; otherwise it could
    // reorder the text around it.
    await expect(name.evaluate((node) => getComputedStyle(node).unicodeBidi)).resolves.toBe('isolate');
    // drawn: the "@" stays in front of the name and the gift's name in its own cell after it
    const layout = await page
      .locator('.gift-row')
      .first()
      .evaluate((row) => {
        const sender = row.querySelector('.sender') as HTMLElement;
        // The "@" is plain text without an element of its own, so a range over that one character
        // is used to measure where it is drawn.
        const at = document.createRange();
        at.setStart(sender.firstChild as Node, 0);
        at.setEnd(sender.firstChild as Node, 1);
        return {
          at: at.getBoundingClientRect().left,
          name: (row.querySelector('.sender bdi') as HTMLElement).getBoundingClientRect().left,
          gift: (row.querySelector('.gift-name') as HTMLElement).getBoundingClientRect().left,
        };
      });
    // Compares left edges: "@", then the name, then the gift. An override leaking out of the name
    // could change this order on screen even though the document's order stays the same.
    expect(layout.at).toBeLessThan(layout.name);
    expect(layout.name).toBeLessThan(layout.gift);
  });
  it('offers to run the gifts the last run left unfinished again, once, after asking', async () => {
    const userDataDir = newUserDataDir();
    // A history entry as a run that ended too early leaves it: still pending. The repeat count is
    // also written into the command, which lets the commands reaching the server be told apart.
    const unfinished = (id: string, sender: string, repeatCount: number) => ({
      id,
      timestamp: '2027-01-02T20:00:00.000Z',
      sender,
      giftName: 'Rose',
      diamondCount: 1,
      commands: [`give Steve minecraft:rose_bush ${repeatCount}`],
      description: 'Rose',
      giftType: 'help',
      status: 'pending',
      actionCount: 1,
      repeatCount,
      totalActionCount: repeatCount,
    });
    // Written before the app starts, because the host has to find these entries at start-up. The
    // newest comes first, so Ann's gift is the older one, and the count of 5 is 2 + 3 repeats.
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({
        giftHistory: [unfinished('second', 'Bo', 2), unfinished('first', 'Ann', 3)],
        giftsProcessedCount: 5,
      }),
    );
    // the game carries the gifts out: Steve is on the server
    const rcon = await startRconTestServer({
      password: 'again-pw',
      // A give command is answered as the game answers a successful one; other commands get an
      // empty reply.
      reply: (command) => (command.startsWith('give ') ? 'Gave 1 [Rose Bush] to Steve' : ''),
    });
    try {
      const { page, host } = await start(userDataDir);
      await signIn(page, 'again-user');
      await page.locator('.screen.dashboard').waitFor();
      await expect.poll(() => rows(page)).toHaveLength(2);
      // Stored as pending, the entries come back as failed: their commands are not simply resumed
      // at start.
      expect((await rows(page)).map((row) => row.status)).toEqual(['failed', 'failed']);
      await expect(page.locator('[data-reason]').allInnerTexts()).resolves.toEqual(
        Array(2).fill('interrupted: the application stopped before these commands ran'),
      );
      const again = page.locator('[data-run-interrupted]');
      await expect(again.innerText()).resolves.toContain('Run interrupted gifts again (2)');

      // Cancel leaves them as they are
      await again.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.innerText()).resolves.toContain('commands of 2 gift(s) ran');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The offer must still be there after Cancel, since the same button is used again below.
      await expect(again.count()).resolves.toBe(1);

      // The player and the RCON connection are set up before the second try, so that the gifts can
      // succeed this time.
      await host.invoke('giftSetPlayer', 'Steve');
      await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'again-pw' });
      await again.click();
      await dialog.getByRole('button', { name: 'Run again' }).click();
      await expect.poll(() => again.count()).toBe(0);
      // run again as new gifts, the oldest first; the old rows say they were run again
      await expect
        .poll(() => rcon.commands.filter((command) => command.startsWith('give ')))
        .toEqual(['give Steve minecraft:rose_bush 3', 'give Steve minecraft:rose_bush 2']);
      // The two new rows stand on top. The old ones keep their failed status and are not turned
      // into executed ones.
      await expect
        .poll(async () => (await rows(page)).map((row) => row.status))
        .toEqual(['executed', 'executed', 'failed', 'failed']);
      await expect(page.locator('[data-reason]').allInnerTexts()).resolves.toEqual(
        Array(2).fill('interrupted: the application stopped before these commands ran; run again'),
      );
      // Once run again, the old entries no longer count as interrupted, so a second call succeeds
      // with nothing to do and no gift is given twice.
      expect(await host.invoke('giftRunInterrupted')).toEqual({ success: true, count: 0 });
    } finally {
      await rcon.close();
    }
  });
});
