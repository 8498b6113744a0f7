// The Triggers screen in the application's own window (the Chromium shell) against the real host: event
// triggers and gift value tiers made, refused with their field errors, edited, switched off and tested over
// the RCON test server, in English and in Thai.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';

// The tests share one window, one account and one stored list, and must run in order: the second
// edits the "Follow" made by the first, and the last reads the "!TNT" trigger and the "Worth 100+"
// tier left by earlier ones.
describe.skipIf(!browserPath)('triggers screen', () => {
  let app: DesktopApp;
  let page: Page;
  let rcon: RconTestServer;

  beforeAll(async () => {
    // The RCON server starts first because its port is needed for the connect call, which comes
    // after signing in.
    rcon = await startRconTestServer({ password: 'triggers-pw' });
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    await signIn(page, 'trigger-streamer');
    await app.host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'triggers-pw' });
  }, 60_000);
  afterAll(async () => {
    // Either may be undefined if startup failed part-way, so both are closed through an optional
    // call.
    await app?.host.stop();
    await rcon?.close();
  });

  // Limited to the open editor. `page` is assigned only in the setup, so these helpers read it
  // when called, not when defined.
  const field = (name: string) => page.locator(`[data-trigger-editor] [name="${name}"]`);
  // Returns the messages in page order, which is the order the expected lists below use.
  const fieldErrors = () =>
    page
      .locator('[data-trigger-editor] .field-error')
      .evaluateAll((items) => items.map((item) => item.textContent));
  const save = () => page.locator('[data-trigger-editor] [data-save]').click();

  it('makes a chat command and a follow from the sidebar, refusing bad input field by field', async () => {
    await page.getByRole('link', { name: 'Triggers' }).click();
    await expect.poll(() => page.locator('.triggers-screen h1').innerText()).toBe('Event Triggers');
    await expect(page.locator('.triggers-screen .empty-line').allInnerTexts()).resolves.toEqual([
      'No triggers set up yet',
      'No tiers set up yet',
    ]);

    await page.locator('[data-add-trigger]').click();
    await field('triggerKind').selectOption('chat');
    await field('cooldownSeconds').fill('-1');
    // One save reports all three problems at once: no word, a cooldown of -1 and no command. The
    // name gets no error, as there is no word to take it from.
    await save();
    await expect
      .poll(fieldErrors)
      .toEqual([
        'Please enter a command word',
        'A cooldown is a whole number of seconds from 0 to 86400',
        'Please enter at least one command',
      ]);
    await field('chatWord').fill('!tnt big');
    await field('cooldownSeconds').fill('3');
    await field('triggerCommands').fill('execute at {player} run summon minecraft:tnt ~ ~3 ~');
    await save();
    // The cooldown and the command are now valid, so only the two-word input remains wrong. The
    // editor stays open after a refusal and the next steps correct the same form.
    await expect.poll(fieldErrors).toEqual(['The command word is one word without spaces']);
    await field('chatWord').fill('!TNT');
    await field('chatPermission').selectOption('followers');
    await field('chatMaxCount').fill('5');
    await save();
    // The editor goes away only after an accepted save, so this wait has to come before the host
    // is asked for its list.
    await expect.poll(() => page.locator('[data-trigger-editor]').count()).toBe(0);
    await expect(page.locator('[data-triggers-message]').innerText()).resolves.toContain('Trigger saved');
    await expect(app.host.invoke('triggerGetAll')).resolves.toMatchObject([
      { name: '!TNT', kind: 'chat', word: '!tnt', permission: 'followers', maxCount: 5, cooldownSeconds: 3 },
    ]);

    // a second chat command of the same word is refused; Escape leaves without saving
    await page.locator('[data-add-trigger]').click();
    await field('triggerKind').selectOption('chat');
    await field('chatWord').fill('!tnt');
    await field('triggerCommands').fill('say again');
    await save();
    // Typed in lower-case against a trigger entered as "!TNT": the clash is on the stored word
    // "!tnt". The default name is also "!tnt", which differs from "!TNT", so there is no name
    // error.
    await expect.poll(fieldErrors).toEqual(['Another chat command already uses "!tnt"']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-trigger-editor]').count()).toBe(0);

    // Neither a kind nor a name is chosen here; the new trigger relies on the editor starting at
    // follow and on the default name "Follow".
    await page.locator('[data-add-trigger]').click();
    await field('triggerCommands').fill('say Thanks for the follow, {sender}!');
    await save();
    // Rows are found by the trigger's name, so the chat command is "!TNT" here and not its
    // lower-case word.
    const row = (name: string) => page.locator(`[data-trigger="${name}"]`);
    await expect.poll(() => row('Follow').locator('[data-kind-word]').innerText()).toBe('Follow');
    await expect(row('Follow').locator('.chip').allInnerTexts()).resolves.toContain(
      'Once per viewer per live',
    );
    // The exact list also shows what is absent: no once-per-live chip for a chat command and none
    // for the viewer cooldown, which was left at 0.
    await expect(row('!TNT').locator('.chip').allInnerTexts()).resolves.toEqual([
      'Chat command',
      'Followers',
      '3 s',
      '{count} ≤ 5',
    ]);
  }, 60_000);

  it('tests a trigger with its result on the row, switches it off, and edits it', async () => {
    const follow = page.locator('[data-trigger="Follow"]');
    await follow.locator('[data-test]').click();
    // The pattern accepts the bare result or one followed by " · " and details, but no other text
    // straight after "executed". Waiting for this line also means the command has reached the RCON
    // server before its record is read.
    await expect.poll(() => follow.locator('[data-test-line]').innerText()).toMatch(/^Test: executed( · |$)/);
    expect(rcon.commands).toContain('say Thanks for the follow, TestSender!');

    await follow.getByRole('checkbox').uncheck();
    // "Follow" was saved second, so it sits at index 1.
    await expect.poll(async () => (await app.host.invoke('triggerGetAll'))[1]?.enabled).toBe(false);
    await follow.locator('[data-edit]').click();
    // Checks for a part only, because the stored commands also include the on-screen title line.
    await expect(field('triggerCommands').inputValue()).resolves.toContain('say Thanks for the follow');
    await field('triggerName').fill('Welcome');
    await save();
    // Renaming must replace the entry in its place: "Welcome" stays second and no "Follow" is left
    // beside it.
    await expect
      .poll(async () => (await app.host.invoke('triggerGetAll')).map((trigger) => trigger.name))
      .toEqual(['!TNT', 'Welcome']);
  }, 60_000);

  it('makes a gift value tier, refuses a gift’s name as its label, and tests it', async () => {
    await page.locator('[data-add-tier]').click();
    await field('tierMinDiamonds').fill('100');
    await field('tierLabel').fill('Rose');
    await field('tierCommands').fill('say big gift from {sender}');
    await save();
    // The threshold and the command are fine, so the label is the only error. No step here creates
    // "Rose"; the case depends on the account already having a gift mapping of that name.
    await expect.poll(fieldErrors).toEqual(['"Rose" is already the name of a gift mapping or another tier']);
    // An emptied label is allowed: it is derived from the threshold, so 100 gives "Worth 100+",
    // which is then the key of both the row and the stored tier.
    await field('tierLabel').fill('');
    await save();
    const tier = page.locator('[data-tier="Worth 100+"]');
    await expect.poll(() => tier.locator('.kind-chip').innerText()).toBe('Any gift worth 100+ diamonds');
    await expect(app.host.invoke('giftTierGetAll')).resolves.toMatchObject({
      'Worth 100+': { minDiamonds: 100 },
    });
    await tier.locator('[data-test]').click();
    await expect.poll(() => tier.locator('[data-test-line]').innerText()).toMatch(/^Test: executed( · |$)/);
    expect(rcon.commands).toContain('say big gift from TestSender');
  }, 60_000);

  it('reads in Thai, the editor and its errors included', async () => {
    await page.getByRole('button', { name: 'Change Language' }).click();
    await expect.poll(() => page.locator('.triggers-screen h1').innerText()).toBe('ทริกเกอร์เหตุการณ์');
    // The kind, permission and cooldown unit are translated, while the `{count}` placeholder is
    // kept as it is. The row is still found by its stored name, which does not depend on the
    // language.
    await expect(page.locator('[data-trigger="!TNT"] .chip').allInnerTexts()).resolves.toEqual([
      'คำสั่งแชท',
      'ผู้ติดตาม',
      '3 วิ',
      '{count} ≤ 5',
    ]);
    await expect(page.locator('[data-tier="Worth 100+"] .kind-chip').innerText()).resolves.toBe(
      'ของขวัญมูลค่า 100+ เหรียญ',
    );
    await page.locator('[data-add-trigger]').click();
    await field('triggerKind').selectOption('share');
    await save();
    // Only the command is missing: the default name for a share is still free, so no name error
    // joins it.
    await expect.poll(fieldErrors).toEqual(['กรุณาใส่คำสั่งอย่างน้อย 1 คำสั่ง']);
    await expect(page.locator('#trigger-editor-title').innerText()).resolves.toBe('เพิ่มทริกเกอร์');
    await page.keyboard.press('Escape');
    // The button is found by the same English name while the screen is in Thai.
    await page.getByRole('button', { name: 'Change Language' }).click();
  }, 60_000);
});
