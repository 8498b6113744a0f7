// Takes the screenshots of the sign-in screen and the shell shown in the README, in both languages and at
// the usual and the smallest window size: `npx tsx scripts/take-screenshots.ts` (needs a Chromium).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, newUserDataDir, startWebHost } from '../test/page-harness.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];

mkdirSync(OUT, { recursive: true });
const browser = await launchBrowser();
const host = await startWebHost(newUserDataDir());
try {
  for (const language of ['en', 'th'] as const) {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: size });
      await page.goto(`${host.overlayUrl}#/login`);
      await page.evaluate(
        (lang) => localStorage.setItem('brinmoor.settings', JSON.stringify({ language: lang })),
        language,
      );
      await page.reload();
      await page.locator('form').waitFor();
      await page.screenshot({ path: join(OUT, `sign-in-${language}-${size.width}x${size.height}.png`) });
      // a signed-in session, as a stored one is read at start
      await page.evaluate(() => {
        const settings = JSON.parse(localStorage.getItem('brinmoor.settings') ?? '{}');
        settings.authSession = {
          token: 'screenshot',
          user: { username: 'amber', displayName: 'Amber Owl', profileImageUrl: '' },
          loggedInAt: new Date().toISOString(),
        };
        localStorage.setItem('brinmoor.settings', JSON.stringify(settings));
      });
      await page.goto(`${host.overlayUrl}#/dashboard`);
      await page.reload();
      await page.locator('.title-bar').waitFor();
      await page.screenshot({ path: join(OUT, `shell-${language}-${size.width}x${size.height}.png`) });
      await page.close();
    }
  }
} finally {
  await browser.close();
  await host.stop();
}
console.log(`Screenshots in ${OUT}`);
