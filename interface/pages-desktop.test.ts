// The pages in desktop mode: the real host runs with the Chromium shell, whose main window shows the pages
// with the host bridge installed exactly as it is for the streamer.
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  profileButton,
  signOut,
  startDesktopApp,
} from '../test/page-harness.ts';

// Each test starts its own app on a data directory of its own, signs in through the login form and
// reads the result from the rendered page. Apps are tracked in a shared list: starting adds one,
// stopping removes it, and the hook after each test stops whatever is left. The first test runs
// two apps in turn on one directory to see what survives a restart. The last feeds statuses in
// through the shell, so no live connection is needed to change the chips and badges.
describe.skipIf(!browserPath)('pages in desktop mode', () => {
  const running: DesktopApp[] = [];
  // The app is listed before the test gets it, so an assertion that fails later still leaves it
  // for the hook to stop.
  const start = async (userDataDir: string) => {
    const app = await startDesktopApp(userDataDir);
    running.push(app);
    return app;
  };
  // Takes only an app that start returned and that is still listed: for an unknown one indexOf
  // gives -1, and splice would drop the last entry instead. Removing it first keeps the hook from
  // stopping it again.
  const stop = async (app: DesktopApp) => {
    running.splice(running.indexOf(app), 1);
    await app.host.stop();
  };
  afterEach(async () => {
    // splice(0) hands over the remaining apps and empties the list in one step, so the next test
    // begins with none.
    for (const app of running.splice(0)) await app.host.stop();
  });

  it('signs a fresh install in on a guarded route, stays signed in and keeps the language across restarts', async () => {
    const userDataDir = newUserDataDir();
    const first = await start(userDataDir);
    const { page } = first;
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login?returnUrl=/dashboard');
    // Only the fragment changes, so the browser stays in the same document and the guard has to
    // react to a route change, not to a page load.
    await page.goto(page.url().replace(/#.*/, '#/gifts'));
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login?returnUrl=/gifts');
    await expect(page.getByRole('button', { name: 'ปิดโปรแกรม' }).count()).resolves.toBe(1);

    // blank fields are refused on the screen itself
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert').innerText()).resolves.toBe('Please enter username and password');

    await page.getByLabel('Username').fill('first-streamer');
    await page.getByLabel('Password').fill('a fine password');
    // The second start types no credentials, so its session has to come from what this sign-in
    // leaves in userDataDir.
    await page.getByLabel('Stay signed in permanently').check();
    await page.getByLabel('Password').press('Enter');
    await page.locator('.title-bar').waitFor();
    // The return address is honoured: sign-in lands on the gifts route asked for earlier, not on
    // the dashboard.
    expect(new URL(page.url()).hash).toBe('#/gifts');
    await expect(profileButton(page).innerText()).resolves.toContain('first-streamer');
    await expect(page.locator('.side-bar .active').innerText()).resolves.toContain('Gift Config');
    await expect(page.locator('.version').innerText()).resolves.toBe('Version v1.4.2');

    await page.getByRole('button', { name: 'Change Language' }).click();
    await expect(page.locator('.side-bar').innerText()).resolves.toContain('ตั้งค่าของขวัญ');
    await expect(page.locator('.side-bar').innerText()).resolves.not.toContain('Gift Config');
    await expect(page.getByRole('button', { name: 'Change Language' }).innerText()).resolves.toBe('EN');
    // Both apps use the same directory, so the first is fully stopped before the second opens it.
    await stop(first);

    const second = await start(userDataDir);
    await second.page.locator('.title-bar').waitFor();
    await expect.poll(() => new URL(second.page.url()).hash).toBe('#/dashboard');
    await expect(second.page.locator('.side-bar').innerText()).resolves.toContain('แดชบอร์ด');
    await expect(second.page.locator('.version').innerText()).resolves.toBe('เวอร์ชัน v1.4.2');
  }, 90_000);

  it('shows a wrong password as the account service words it, and keeps the fields', async () => {
    const app = await start(newUserDataDir());
    const { page } = app;
    await page.getByLabel('Username').fill('keeper');
    // No account is set up beforehand. On the fresh directory this first sign-in gets in, which
    // makes 'right one' the password that the later attempt misses.
    await page.getByLabel('Password').fill('right one');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('.title-bar').waitFor();
    await signOut(page);
    await page.getByLabel('Username').fill('keeper');
    await page.getByLabel('Password').fill('wrong one');
    await page.getByRole('button', { name: 'Login' }).click();
    const error = await page.getByRole('alert').innerText();
    // The wording is the service's own, so the test asks only for text that is not empty and does
    // not start with a blank; the raw error code must not show.
    expect(error).toMatch(/^\S/);
    await expect(page.getByRole('alert').locator('[data-icon="error"]').count()).resolves.toBe(1);
    expect(error).not.toContain('LOGIN_FAILED');
    await expect(page.getByLabel('Username').inputValue()).resolves.toBe('keeper');
  }, 60_000);

  it('moves the status chips and sidebar badges with the status notifications', async () => {
    const app = await start(newUserDataDir());
    const { page, shell } = app;
    await page.getByLabel('Username').fill('chips');
    await page.getByLabel('Password').fill('pass-word');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('.title-bar').waitFor();
    // Text and classes are read in one call inside the page, so a snapshot never mixes two
    // moments. Polling repeats the call until the whole object matches.
    const state = () =>
      page.evaluate(() => {
        // These helpers live inside the callback because it runs in the page and cannot reach the
        // test's variables.
        const chip = (name: string) => document.querySelector<HTMLElement>(`[data-chip="${name}"]`)!;
        const badge = (route: string) => document.querySelector<HTMLElement>(`[data-badge="${route}"]`)!;
        return {
          server: [chip('server').textContent, chip('server').classList.contains('on')],
          tiktok: [chip('tiktok').textContent, chip('tiktok').classList.contains('on')],
          serverBadge: [
            badge('/server').textContent?.trim(),
            badge('/server').className.replace(/\s*badge\s*/, ''),
          ],
          tiktokBadge: [
            badge('/tiktok').textContent?.trim(),
            badge('/tiktok').className.replace(/\s*badge\s*/, ''),
          ],
        };
      });
    await expect.poll(state).toEqual({
      server: ['OFF', false],
      tiktok: ['OFF', false],
      serverBadge: ['OFF', 'neutral'],
      tiktokBadge: ['OFF', 'neutral'],
    });
    shell.deliver('server:status', 'online');
    // A chip lights up only for the settled state: 'connecting' changes its text but leaves it
    // without the 'on' class, while the badge already turns 'busy'.
    shell.deliver('tiktok:status', 'connecting');
    await expect.poll(state).toEqual({
      server: ['ON', true],
      tiktok: ['Connecting...', false],
      serverBadge: ['ON', 'good'],
      tiktokBadge: ['Connecting...', 'busy'],
    });
    shell.deliver('server:status', 'starting');
    shell.deliver('tiktok:status', 'error');
    // toMatchObject compares just the listed keys, so the chips are left open for these two
    // statuses.
    await expect
      .poll(state)
      .toMatchObject({ serverBadge: ['STARTING', 'busy'], tiktokBadge: ['ERR', 'bad'] });
    shell.deliver('tiktok:status', 'connected');
    await expect.poll(state).toMatchObject({ tiktok: ['LIVE', true], tiktokBadge: ['LIVE', 'good'] });
  }, 60_000);
});
