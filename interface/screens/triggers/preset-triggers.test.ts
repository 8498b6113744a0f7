// Triggers and value tiers travel with a gift preset: another account's public preset shows them in its
// review before it is copied and again before the copy is loaded, and loading it puts them in place of the
// streamer's own. In the application's own window against the real host and its embedded account service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  signOut,
  startDesktopApp,
} from '../../../test/page-harness.ts';

/**
 * Builds a full trigger from the few fields a case cares about. The given fields are spread last,
 * so they win over the defaults: the "!op" trigger ends up with a cooldown of 5 instead of 0, and
 * its two commands replace the default one rather than joining it.
 */
const trigger = (fields: Partial<EventTrigger> & Pick<EventTrigger, 'name' | 'kind'>): EventTrigger => ({
  enabled: true,
  commands: ['say hi {sender}'],
  description: '',
  type: 'neutral',
  cooldownSeconds: 0,
  viewerCooldownSeconds: 0,
  ...fields,
});

describe.skipIf(!browserPath)('triggers in gift presets', () => {
  let app: DesktopApp;
  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
  }, 60_000);
  afterAll(async () => {
    // If startup fails, `app` is still undefined here; the optional call keeps teardown from
    // adding a second error on top of the real one.
    await app?.host.stop();
  });

  it("shows another account's triggers and tiers before copying and loading, then puts them in place", async () => {
    const { page, host } = app;
    await signIn(page, 'pack-author');
    const authored = [
      trigger({
        name: '!op',
        kind: 'chat',
        word: '!op',
        permission: 'moderators',
        cooldownSeconds: 5,
        commands: ['op {sender}', 'say welcome {sender}'],
      }),
      trigger({ name: 'Follow', kind: 'follow', commands: ['say thanks {sender}'] }),
    ];
    // Triggers and the tier have to be stored before the preset is created: the create call passes
    // only a name and a visibility, so the contents come from what the account holds at that
    // moment.
    await host.invoke('triggerSaveAll', authored);
    await host.invoke('giftTierSaveAll', {
      'Worth 100+': {
        commands: ['say big gift'],
        description: '',
        type: 'help',
        actionCount: 1,
        minDiamonds: 100,
      },
    });
    await host.invoke('giftPresetCreate', { name: 'Party Pack', visibility: 'public' });
    await signOut(page);

    await signIn(page, 'pack-user');
    // The second account gets one trigger whose name and kind are not in the pack. This lets the
    // last check tell replacing from merging, since a merge would leave three triggers.
    await host.invoke('triggerSaveAll', [trigger({ name: 'Mine', kind: 'share' })]);
    await openRoute(page, '/gifts');
    await page.locator('[role="tab"][data-tab="presets"]').click();
    await page.getByRole('button', { name: 'Browse Public' }).click();
    const publicDialog = page.getByRole('dialog', { name: 'Public Presets' });
    await publicDialog
      .locator('tbody tr')
      .filter({ hasText: 'Party Pack' })
      .getByRole('button', { name: 'Copy' })
      .click();
    const copyDialog = page.getByRole('dialog', { name: 'Copy Public Preset' });
    // Readers shared by both review dialogs. Each one queries the dialog afresh when called, so it
    // can be handed to `expect.poll` and retried until the review has rendered.
    const reviewOf = (dialog: typeof copyDialog) => ({
      tier: () => dialog.locator('[data-review-gift="Worth 100+"] [data-review-tier]').innerText(),
      line: () => dialog.locator('[data-review-triggers-line]').innerText(),
      trigger: (name: string) =>
        dialog.locator(`[data-review-trigger="${name}"]`).evaluate((item) => ({
          head: Array.from(item.querySelectorAll('.review-head > *')).map((part) => part.textContent?.trim()),
          refused: Array.from(item.querySelectorAll('[data-refused] code')).map((code) => code.textContent),
        })),
    });
    const copyReview = reviewOf(copyDialog);
    // Polling here waits for the review to arrive; the reads after it are done once and rely on
    // that.
    await expect.poll(copyReview.tier).toBe('Any gift worth 100+ diamonds');
    await expect(copyReview.line()).resolves.toBe(
      '2 event trigger(s); loading replaces your triggers with these.',
    );
    // The head holds the kind, name, permission and cooldown in screen order. Of this trigger's
    // two commands only the `op` one is listed as refused; the `say` one is not.
    await expect(copyReview.trigger('!op')).resolves.toEqual({
      head: ['Chat command', '!op', 'Moderators', '5 s'],
      refused: ['op {sender}'],
    });
    // The count covers the whole preset: of the four commands saved by the author, one is an
    // administration command.
    await expect(copyDialog.locator('[data-review-warning]').innerText()).resolves.toContain(
      '1 server administration command(s)',
    );
    await copyDialog.getByRole('button', { name: 'Copy to My List' }).click();
    // The copy is done once the dialog has gone; only then is the personal list searched for it.
    await expect.poll(() => copyDialog.count()).toBe(0);

    // the copy is reviewed again before it loads; until then the streamer's own triggers stay
    await page
      .locator('[data-presets="personal"] tbody tr')
      .filter({ hasText: 'Party Pack' })
      .getByRole('button', { name: 'Load' })
      .click();
    const loadDialog = page.getByRole('dialog', { name: 'Review Preset' });
    // This trigger has no chat permission and a cooldown of 0, so its head stops after the kind
    // and the name, which happen to be the same word.
    await expect
      .poll(() => reviewOf(loadDialog).trigger('Follow'))
      .toEqual({ head: ['Follow', 'Follow'], refused: [] });
    // Read while the review is still open and before the load is confirmed. Matching an array also
    // checks its length, so exactly the one own trigger must be there.
    await expect(host.invoke('triggerGetAll')).resolves.toMatchObject([{ name: 'Mine' }]);
    await loadDialog.getByRole('button', { name: 'Load Preset' }).click();
    // Compares the whole list in order, so a leftover "Mine" or a changed order fails as well as a
    // missing trigger.
    await expect
      .poll(async () => (await host.invoke('triggerGetAll')).map((item) => [item.kind, item.name]))
      .toEqual([
        ['chat', '!op'],
        ['follow', 'Follow'],
      ]);
    await expect(host.invoke('giftTierGetAll')).resolves.toMatchObject({
      'Worth 100+': { minDiamonds: 100 },
    });
  }, 120_000);
});
