// Takes the gifts screen's screenshots into docs/screenshots/ in English and Thai at 1280 × 800 and
// 1000 × 650: the editor with a catalog preset applied, the command preset picker open, and the public
// preset dialog with another account's preset. Runs the real host with the Chromium shell in a fresh data
// folder; a second account makes the public preset first. `npx tsx scripts/take-gifts-screenshots.ts`
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../test/page-harness.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
] as const;

async function openGifts(page: Page): Promise<void> {
  await openRoute(page, '/dashboard');
  await page.locator('.side-bar').waitFor();
  await openRoute(page, '/gifts');
  await page.locator('[data-mappings]').waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  // let the icons arrive before the picture is taken
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.screenshot({ path: join(OUT, name) });
  console.log(name);
}

async function main(): Promise<void> {
  if (!browserPath) throw new Error('no Chromium found');
  const app: DesktopApp = await startDesktopApp(newUserDataDir());
  const { page } = app;
  try {
    await signIn(page, 'kestrel_builds');
    await openGifts(page);
    await page.getByRole('button', { name: 'New Preset' }).click();
    await page.locator('[name="presetName"]').fill('Hardcore Night');
    await page.locator('[name="presetDescription"]').fill('Mobs and pranks for late streams');
    await page.locator('[name="presetVisibility"]').selectOption('public');
    await page.getByRole('button', { name: 'Create from Current' }).click();
    await page.getByText('✅ Preset created').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await signIn(page, 'streamer');

    for (const language of ['en', 'th'] as const) {
      if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
      for (const size of SIZES) {
        const suffix = `${language}-${size.width}x${size.height}.png`;
        await page.setViewportSize(size);
        await openGifts(page);
        await page.locator('[name="giftName"]').fill('Rose');
        await page.locator('[data-picker-button]').click();
        await page.locator('[data-picker-list] input').fill(language === 'th' ? 'ซอมบี้' : 'zombie');
        await page.locator('.editor').scrollIntoViewIfNeeded();
        await page.locator('[data-picker-list]').evaluate((list) => list.scrollIntoView({ block: 'center' }));
        await shoot(page, `gifts-picker-${suffix}`);
        await page.locator('[data-preset-id="summon-zombie"]').click();
        await page.locator('.editor').evaluate((editor) => editor.scrollIntoView({ block: 'start' }));
        await shoot(page, `gifts-editor-${suffix}`);
        await page
          .locator('.gifts-screen')
          .evaluate((screen) => screen.closest('main')?.scrollTo({ top: 0 }));
        await page.locator('.preset-panel button[aria-expanded]').first().click();
        await page.getByRole('dialog', { name: 'Public Presets' }).locator('tbody tr').first().waitFor();
        await shoot(page, `gifts-public-presets-${suffix}`);
        await page.getByRole('button', { name: 'Close public presets' }).click();
      }
    }
  } finally {
    await app.host.stop();
  }
}

await main();
