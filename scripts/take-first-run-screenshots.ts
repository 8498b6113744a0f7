// Takes the screenshots of the server screen's first run, in both languages at the usual and the smallest
// window size: the setup panel of a fresh data folder, a download under way, the EULA dialog and a Java
// path too old for the game version. Against local services answering like Fabric's and Modrinth's:
// `npx tsx scripts/take-first-run-screenshots.ts` (needs a Chromium and a JDK).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFakeJava } from '../test/fake-java.ts';
import { startFakeServerProgramServices } from '../test/fake-server-program-services.ts';
import { newUserDataDir, openRoute, signIn, startDesktopApp } from '../test/page-harness.ts';
import { makeSmallJar } from '../test/small-jar.ts';
import { buildStandInServerJar } from '../test/stand-in-server/stand-in-server.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];
type Language = 'en' | 'th';

mkdirSync(OUT, { recursive: true });
const services = await startFakeServerProgramServices({
  launcher: readFileSync(await buildStandInServerJar()),
  mod: (await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api"}' })).bytes,
});
const userDataDir = newUserDataDir();
const java8 = writeFakeJava(join(userDataDir, 'old-java'), 8);
const { page, host } = await startDesktopApp(userDataDir, {
  hostConfig: { fabricMetaBaseUrl: services.url, modrinthBaseUrl: services.url },
});

async function setLanguage(language: Language): Promise<void> {
  const shown = await page.evaluate(() => document.documentElement.lang);
  if (!shown.startsWith(language)) await page.getByRole('button', { name: 'Change Language' }).click();
}

/** `open` brings the view up (in the language set), `close` takes it down again after the shots. */
async function shoot(
  name: string,
  sizes = SIZES,
  view: { open?(): Promise<void>; close?(): Promise<void> } = {},
): Promise<void> {
  for (const language of ['en', 'th'] as const) {
    await setLanguage(language);
    await view.open?.();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(OUT, `${name}-${language}-${size.width}x${size.height}.png`) });
    }
    await view.close?.();
  }
  await setLanguage('en');
}

try {
  await signIn(page, 'amber');
  await openRoute(page, '/server');
  await page.locator('[data-fetch-panel]').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-mod-note]') !== null);
  await page.waitForFunction(() => !document.querySelector('[data-java-line]')?.textContent?.includes('…'));
  await shoot('server-first-run');

  services.launcherBehaviour = 'stall';
  await page.locator('[name="fetchServer"]').click();
  await page.waitForFunction(() => (document.querySelector('.percent')?.textContent ?? '0 %') !== '0 %');
  await shoot('server-first-run-downloading', [SIZES[0]]);
  await page.locator('[name="cancelFetch"]').click();
  await page.locator('.fetch-message.error').waitFor();

  services.launcherBehaviour = 'ok';
  await page.locator('[name="fetchServer"]').click();
  await page.locator('.fetch-message.success').waitFor();
  await shoot('server-eula-dialog', [SIZES[0]], {
    open: async () => {
      await page.locator('[name="startServer"]').click();
      await page.locator('.dialog').waitFor();
    },
    close: async () => {
      await page.locator('.dialog .cancel').click();
      await page.locator('.dialog').waitFor({ state: 'detached' });
    },
  });

  await page.locator('[name="javaPath"]').fill(java8);
  await page.waitForFunction(() => document.querySelector('[data-java-line]')?.classList.contains('problem'));
  await shoot('server-java-too-old');
} finally {
  await host.stop();
  await services.close();
}
console.log(`Screenshots in ${OUT}`);
