// Every text the operator screens show, read from the Thai build in the application's own window: the
// visible text and the tooltips, accessible names and placeholders of every screen and of the states
// worth a look (a gift history with each status, an interrupted gift, an unreachable download service, a
// confirmation, the gift editor, the preset panel and its public list). A word in Latin letters is a text
// left in English unless it is a name (the game, the live service, the brand), a technical term the Thai
// texts keep on purpose, or data shown as it came (marked translate="no": viewer and gift names, game
// commands, console lines). Only a browser sees what is drawn, so only this test catches a forgotten text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERRUPTED_GIFT_ERROR } from '../common/interrupted-gifts.ts';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../test/page-harness.ts';
import { findFreePort } from '../test/stand-in-server/stand-in-server.ts';

// Words the Thai texts keep in Latin letters: names, the game's own terms, file formats, and words Thai
// streamers use as they are (the sign-in screen's Thai line asks for the "username" and "password").
const KEPT_WORDS = new Set(
  `BrinMoor Kestle Games Manager Minecraft MINECRAFT TikTok TIKTOK Live LIVE Studio OBS Browser Source RCON
  Java JVM RAM Fabric Modrinth EULA MOD API ID URL Overlay World Session sessionid tt-target-idc cookie
  username password server.jar server.properties mods bm jar java XP TNT OGG WAV EN TH v x`.split(/\s+/),
);

/**
 * The Latin-letter words of every visible text and shown attribute, outside data shown as it came: elements
 * marked translate="no" and code. A command placeholder ("{player}"), a path or address, and a code with
 * digits in it ("useast2a", "-Xmx4G") are not words; nor, in an attribute, a word the page shows as data
 * (the gift name in "Edit Rose").
 */
function latinWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const verbatim = (element: Element) =>
      element.closest('[translate="no"], code, script, style, textarea') !== null;
    const shown = (element: Element) => (element as HTMLElement).getClientRects().length > 0;
    const wordsOf = (text: string | null) =>
      (text ?? '')
        .replace(/\{\w+\}/g, ' ')
        .split(/\s+/)
        .filter((token) => !/[/\\*\d]/.test(token))
        .flatMap((token) => token.match(/[A-Za-z][A-Za-z.'’-]*[A-Za-z]|[A-Za-z]/g) ?? []);
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${typeof element.className === 'string' && element.className ? `.${element.className.split(' ')[0]}` : ''}`;
    const texts: { text: string | null; where: string; attribute: boolean }[] = [];
    const data = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      if (verbatim(parent)) for (const word of wordsOf(node.textContent)) data.add(word);
      else texts.push({ text: node.textContent, where: describe(parent), attribute: false });
    }
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      // the language buttons (the title bar's and the sign-in screen's corner) are named in both languages on
      // purpose, so a reader of either finds them
      const bothLanguages = element.matches('button.language, .corner-button');
      if (verbatim(element) || !shown(element) || bothLanguages) continue;
      for (const attribute of ['title', 'aria-label', 'placeholder', 'alt']) {
        if (element.hasAttribute(attribute)) {
          const where = `${describe(element)}[${attribute}]`;
          texts.push({ text: element.getAttribute(attribute), where, attribute: true });
        }
      }
    }
    return texts.flatMap(({ text, where, attribute }) =>
      wordsOf(text)
        .filter((word) => !(attribute && data.has(word)))
        .map((word) => `${word} (${where})`),
    );
  });
}

async function englishLeft(page: Page): Promise<string[]> {
  const words = await latinWords(page);
  return [...new Set(words.filter((entry) => !KEPT_WORDS.has(entry.split(' ')[0])))];
}

describe.skipIf(!browserPath)('the Thai interface', () => {
  let app: DesktopApp;
  let page: Page;
  const log: string[] = [];

  /** Signs in again from the Thai sign-in screen (the harness's signIn finds its fields by English labels). */
  async function signInAgain(): Promise<void> {
    await page.locator('[name="username"]').fill('somchai');
    await page.locator('[name="password"]').fill('pass-word');
    await page.locator('form [type="submit"]').click();
    await page.locator('.title-bar').waitFor();
  }

  beforeAll(async () => {
    // the download services' address: a free port nothing listens on, so every request is refused
    const nowhere = `http://127.0.0.1:${await findFreePort()}`;
    app = await startDesktopApp(newUserDataDir(), {
      hostConfig: { fabricMetaBaseUrl: nowhere, modrinthBaseUrl: nowhere },
      diagnostics: (line) => log.push(line),
    });
    page = app.page;
    await signIn(page, 'somchai');
    await app.host.invoke('settingsSave', {
      giftHistory: [
        giftLogEntry({ id: 'g1', sender: 'viewer_one', status: 'pending' }),
        giftLogEntry({ id: 'g2', sender: 'viewer_two', status: 'executed' }),
        giftLogEntry({ id: 'g3', sender: 'viewer_three', status: 'failed', error: INTERRUPTED_GIFT_ERROR }),
      ],
    });
    await page.reload();
    await page.getByRole('button', { name: 'Change Language' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'th');
  }, 60_000);
  afterAll(async () => {
    await app?.host.stop();
  });

  it.each([
    [
      'dashboard',
      async () => page.waitForFunction(() => document.querySelectorAll('.gift-row').length === 3),
    ],
    ['tiktok', async () => {}],
    ['rcon', async () => {}],
    ['maintain', async () => {}, 'like-screen'],
    [
      'server',
      async () => {
        await page.locator('[data-fetch-panel] [role="alert"]').waitFor();
      },
    ],
    ['gifts', async () => {}, 'gifts-screen'],
    ['overlays', async () => {}],
    ['triggers', async () => {}, 'triggers-screen'],
  ])('shows the %s screen in Thai', async (screen, settle, screenClass = screen) => {
    await openRoute(page, `/${screen}`);
    await page.locator(`.screen.${screenClass}`).waitFor();
    await settle();
    await expect(englishLeft(page)).resolves.toEqual([]);
  });

  it('words the unreachable download service for people and keeps the technical text in the log', async () => {
    await openRoute(page, '/server');
    const alert = page.locator('[data-fetch-panel] [role="alert"]');
    await expect(alert.innerText()).resolves.toContain(
      'ติดต่อเซิร์ฟเวอร์ดาวน์โหลดไม่ได้ — กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต',
    );
    expect(log.some((line) => /serverFetchVersions failed: .*ECONNREFUSED/.test(line))).toBe(true);
  });

  it('shows the gift editor with its command catalog, the preset panel, its dialogs and a confirmation in Thai', async () => {
    await openRoute(page, '/gifts');
    await page.locator('.screen.gifts-screen').waitFor();
    await page.locator('[role="tab"][data-tab="mappings"]').click();
    await page.getByRole('button', { name: 'เพิ่มของขวัญ' }).first().click();
    await page.locator('[data-picker-button]').click();
    await page.locator('[data-picker-list]').waitFor();
    await expect(englishLeft(page), 'the editor and the catalog').resolves.toEqual([]);
    await page.locator('[data-picker-list] input').fill('ซซซซ');
    await page.locator('[data-picker-list] .no-results').waitFor();
    await expect(englishLeft(page), 'a search that finds no preset').resolves.toEqual([]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('.gift-editor').waitFor({ state: 'detached' });

    // a preset of one's own, its table, the create form and the public list, on the presets tab
    await page.locator('[role="tab"][data-tab="presets"]').click();
    await expect(englishLeft(page), 'the presets tab').resolves.toEqual([]);
    await page.getByRole('button', { name: 'สร้างพรีเซ็ต' }).click();
    await expect(englishLeft(page), 'the create form').resolves.toEqual([]);
    await page.locator('[name="presetName"]').fill('ชุดของขวัญ');
    await page.getByRole('button', { name: 'สร้างจากการตั้งค่าปัจจุบัน' }).click();
    await page.locator('[data-presets="personal"] tbody tr').waitFor();
    await expect(englishLeft(page), 'the preset table').resolves.toEqual([]);
    await page.getByRole('button', { name: 'ดูพรีเซ็ตสาธารณะ' }).click();
    await page.locator('#public-presets-title').waitFor();
    await expect(englishLeft(page), 'the public presets').resolves.toEqual([]);
    await page.keyboard.press('Escape');

    await openRoute(page, '/dashboard');
    await page.locator('.screen.dashboard .btn-danger').last().click();
    await page.locator('[role="dialog"], [role="alertdialog"]').first().waitFor();
    await expect(englishLeft(page), 'the confirmation').resolves.toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('shows the update download panel and the restart prompt after it in Thai', async () => {
    await openRoute(page, '/dashboard');
    app.updates.progress(42);
    await page.locator('.update-panel').waitFor();
    await expect(englishLeft(page), 'the download panel').resolves.toEqual([]);
    app.updates.downloaded();
    await page.getByRole('dialog').waitFor();
    await expect(englishLeft(page), 'the restart prompt').resolves.toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the account menu and, signed out, the sign-in screen and its refusal in Thai', async () => {
    await openRoute(page, '/dashboard');
    await page.locator('.account .profile').click();
    await page.getByRole('menu').waitFor();
    await expect(englishLeft(page), 'the account menu').resolves.toEqual([]);
    await page.getByRole('menuitem').click();
    await page.locator('[name="username"]').waitFor();
    await expect(englishLeft(page), 'the sign-in screen').resolves.toEqual([]);
    await page.locator('form [type="submit"]').click();
    await page.getByRole('alert').waitFor();
    await expect(englishLeft(page), 'the refusal').resolves.toEqual([]);
    await signInAgain();
  });

  it('words a refused RCON connection for people', async () => {
    await openRoute(page, '/rcon');
    await page.locator('[name="port"]').fill(String(await findFreePort()));
    await page.locator('[name="password"]').fill('secret-pw');
    await page.locator('form.connection [type="submit"]').click();
    await expect
      .poll(async () => (await page.locator('.screen.rcon .message-line').innerText()).trim())
      .toBe('ไม่มีการตอบรับที่ที่อยู่และพอร์ตนี้ — โปรแกรมปลายทางเปิดอยู่หรือไม่?');
    await expect(englishLeft(page)).resolves.toEqual([]);
  });
});
