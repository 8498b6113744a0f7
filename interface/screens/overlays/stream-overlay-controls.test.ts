// The goal bar's and the alert overlay's controls on the Overlays screen in the application's own window
// (the Chromium shell) against the real host: the goal saved and reset as the host keeps it, its preview
// following, and the alert sound chosen from the files the streamer put in the data folder.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';

describe.skipIf(!browserPath)('goal and alert sound controls', () => {
  let app: DesktopApp;
  let page: Page;
  // Kept for the sound test, which puts its files into this folder.
  let userDataDir: string;

  beforeAll(async () => {
    userDataDir = newUserDataDir();
    app = await startDesktopApp(userDataDir);
    page = app.page;
    await signIn(page, 'goal-keeper');
    await openRoute(page, '/overlays');
    await page.locator('[data-card="goal"]').waitFor();
  }, 60_000);
  afterAll(async () => {
    await app?.host.stop();
  });

  it('saves the goal, shows its progress, and resets it once asked', async () => {
    const card = page.locator('[data-card="goal"]');
    await card.locator('[name="goalKind"]').selectOption('follows');
    await card.locator('[name="goalTarget"]').fill('25');
    await card.locator('[name="goalTitle"]').fill('Road to 25 followers');
    await card.getByRole('button', { name: 'Save Goal' }).click();
    await expect.poll(() => card.locator('[data-goal-message]').innerText()).toBe('Goal saved');
    // Asked of the host, not read from the form: the typed '25' is kept as the number 25, and
    // progress starts at 0.
    await expect(app.host.invoke('goalGet')).resolves.toEqual({
      kind: 'follows',
      target: 25,
      title: 'Road to 25 followers',
      current: 0,
    });
    await expect.poll(() => card.locator('[data-goal-progress]').innerText()).toBe('Progress: 0 / 25');
    // The preview is a separate page inside the card and receives the new title in its own time,
    // so it is polled.
    const preview = page.frameLocator('[data-card="goal"] [data-preview]');
    await expect.poll(() => preview.locator('.goal .title').innerText()).toBe('Road to 25 followers');

    await card.getByRole('button', { name: 'Reset Progress' }).click();
    // The button on the card and the one in the dialog share a name; looking inside the dialog
    // picks the one that confirms.
    const dialog = page.getByRole('dialog', { name: 'Reset Progress' });
    await expect(dialog.innerText()).resolves.toContain('Start the goal again from 0?');
    await dialog.getByRole('button', { name: 'Reset Progress' }).click();
    // Progress stood at 0 before the reset as well, so the message is what tells that it ran.
    await expect.poll(() => card.locator('[data-goal-message]').innerText()).toBe('Goal progress reset');
  }, 60_000);

  it('lists the sound files of the folder on refresh and keeps the one chosen', async () => {
    const card = page.locator('[data-card="alert"]');
    const folder = join(userDataDir, 'alert-sounds');
    await expect(card.locator('[data-alert-sound-folder]').innerText()).resolves.toBe(folder);
    // Writing a file does not create its folder, so the host must have made it by now. Four
    // letters of content are enough for the file to be listed.
    writeFileSync(join(folder, 'chime.wav'), 'RIFF');
    // Must stay out of the list, which offers sound files only.
    writeFileSync(join(folder, 'readme.txt'), 'not a sound');
    await card.getByRole('button', { name: 'Refresh List' }).click();
    const select = card.locator('[name="alertSound"]');
    // The choice of no sound comes first, ahead of the files found.
    await expect.poll(() => select.locator('option').allInnerTexts()).toEqual(['No sound', 'chime.wav']);
    // Choosing is saving: there is no button to press afterwards.
    await select.selectOption('chime.wav');
    await expect.poll(() => card.locator('[data-alert-sound-message]').innerText()).toBe('Alert sound saved');
    // The host's own answer shows that the choice was stored and not merely selected on the page.
    await expect(app.host.invoke('alertSoundList')).resolves.toMatchObject({ chosen: 'chime.wav' });
  }, 60_000);
});
