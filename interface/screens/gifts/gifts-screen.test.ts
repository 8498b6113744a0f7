// The gifts screen in the application's own window (the Chromium shell) against the real host: the gift
// dictionary, the command catalog applied and saved, tests of a gift run over the RCON test server, reward icons chosen through a test-only file dialog, and the
// gift presets of two accounts on the embedded account service. The live room cannot be reached here, so
// the host's live room client factory hands out a test-only client whose only answer is a gift list.
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import type { AvailableGift, GiftLogEntry } from '../../../contract/gifts.ts';
import type { LiveRoomClient, LiveRoomClientFactory } from '../../../host/platform/live-room-client.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  signOut,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { startRconTestServer } from '../../../test/rcon-test-server.ts';
import { createCommandCatalog } from '../command-catalog/command-catalog.ts';
import {
  getFilteredCommandPresets,
  getPresetCommands,
  getPresetTitle,
} from '../command-catalog/command-preset-picker.ts';

/**
 * Rosa spells its price diamondCount and the others diamond_count, so the price order expected
 * further down holds only if both spellings are read. Rose and Heart Rose cost the same, which
 * also fixes the order of equals.
 */
const LIVE_GIFTS: AvailableGift[] = [
  {
    id: 1,
    name: 'Galaxy',
    describe: 'กาแล็กซี่',
    diamond_count: 1000,
    image: { url_list: ['https://x/g.png'] },
  },
  { id: 2, name: 'Rose', describe: 'กุหลาบ', diamond_count: 1 },
  { id: 3, name: 'Rosa', describe: 'โรซ่า', diamondCount: 10 },
  { id: 4, name: 'Heart Rose', describe: 'หัวใจกุหลาบ', diamond_count: 1 },
];

/**
 * Stands in for the live room: connecting fails, events are ignored, and only the gift list
 * answers. With satisfies the compiler still checks the object against the full client type.
 */
const giftListOnly: LiveRoomClientFactory = () =>
  ({
    connect: async () => {
      throw new Error('offline');
    },
    disconnect: async () => {},
    fetchAvailableGifts: async () => LIVE_GIFTS,
    on: () => {},
  }) satisfies LiveRoomClient;

// All tests share one app, one page and the stored data, and they run in order. Each one therefore
// removes the gifts it added or leaves a state the later ones can live with. Without a browser the
// whole group is skipped.
describe.skipIf(!browserPath)('gifts screen', () => {
  const userDataDir = newUserDataDir();
  // The chosen file has a space in its name and lies outside the user data folder, so a stored
  // icon can only be there because the app copied it.
  const iconFile = join(mkdtempSync(join(tmpdir(), 'icon-choice-')), 'my icon.png');
  copyFileSync(join(import.meta.dirname, '../../../defaults/rewards/reward_rose.png'), iconFile);
  let app: DesktopApp;
  let page: Page;

  // The file dialog is replaced by a function that returns the prepared icon at once, since a
  // native dialog could not be worked from the page.
  beforeAll(async () => {
    app = await startDesktopApp(
      userDataDir,
      { createLiveRoomClient: giftListOnly },
      { pickFile: async () => iconFile },
    );
    page = app.page;
    await signIn(page, 'alpha');
  }, 60_000);
  // The optional call matters when the start itself failed: app is then still unset, and a second
  // error here would hide the first.
  afterAll(async () => {
    await app?.host.stop();
  });

  // Goes through the dashboard first, so that the gifts screen is left and entered again even when
  // it was already showing. Tests use this both to see changes made directly on the host and to
  // check what survives a visit elsewhere.
  const open = async () => {
    await openRoute(page, '/dashboard');
    await page.locator('.side-bar').waitFor();
    await openRoute(page, '/gifts');
    // the screen shows the tab last chosen; the mapping list unless a test asks for the presets
    await page.locator('[role="tab"][data-tab="mappings"]').click();
    // Either the list or its empty line counts as ready, so this also works for a dictionary
    // without gifts. Taking the first match avoids the error Playwright raises when several
    // elements fit.
    await page.locator('[data-mappings], .mappings .empty-line').first().waitFor();
  };
  // Reads the dictionary from the host, past the page, so assertions on it are about what was
  // stored and not about what is drawn.
  const dict = () => app.host.invoke('giftGetDict');
  const saveMessage = () => page.locator('[data-save-message]').innerText();
  // The child selector takes only a message directly under the panel, not one nested deeper.
  const presetMessage = () => page.locator('.preset-panel > .message-line').innerText();
  const nameField = () => page.locator('[name="giftName"]');
  const editorDialog = () => page.locator('.gift-editor');
  /** Opens the editor dialog on the kept draft, as Add Gift does, unless it is open already. */
  const openEditor = async () => {
    // count() answers at once without waiting, which makes it fit for asking whether the dialog is
    // open; the wait for the name field then covers the opening.
    if ((await editorDialog().count()) === 0) await page.locator('[data-add-gift]').click();
    await nameField().waitFor();
  };
  const closeEditor = async () => {
    if ((await editorDialog().count()) > 0) await page.locator('[data-close-editor]').click();
    // Waiting until the dialog has left the document keeps a following openEditor from counting a
    // dialog that is just closing.
    await editorDialog().waitFor({ state: 'detached' });
  };
  const openPresets = async () => {
    await open();
    await page.locator('[role="tab"][data-tab="presets"]').click();
    await page.locator('.preset-panel').waitFor();
  };
  // Matches the whole attribute, so 'Rose' does not find 'Heart Rose'. The name goes into the
  // selector unescaped and must not contain a double quote.
  const row = (name: string) => page.locator(`[data-gift="${name}"]`);
  // A name given as a string matches as a substring, so 'Delete' would also find a dialog titled
  // 'Delete Preset'.
  const confirmDialog = (title: string) => page.getByRole('dialog', { name: title });

  // One gift is followed through its life: stored in an old form, brought up to date by opening
  // the screen, and deleted at the end. A second one is made from a catalog preset, edited,
  // renamed and given an icon. The steps build on each other and cannot be reordered.
  it('brings an old entry up to date once, saves a catalog preset exactly, renames, and takes a chosen icon', async () => {
    const subtitle = 'title {player} subtitle {"text":"Boom","color":"red"}';
    await app.host.invoke('giftUpsert', 'Boomer', {
      commands: [subtitle, 'give {player} minecraft:diamond 1'],
      description: '',
      type: 'troll',
      actionCount: 1,
    });
    // The host returns the commands just as they were given, which shows that the change checked
    // next comes from opening the screen.
    await expect(dict().then((gifts) => gifts.Boomer.commands)).resolves.toEqual([
      subtitle,
      'give {player} minecraft:diamond 1',
    ]);
    await open();
    await row('Boomer').waitFor();
    // The subtitle command becomes the standard title with the same text and colour, and the fixed
    // amount 1 becomes {count}. The dictionary is read once, without polling, so the rewrite has
    // to be stored by the time the row is visible.
    expect((await dict()).Boomer.commands).toEqual([
      createStandardGiftTitle('Boom', 'red'),
      'give {player} minecraft:diamond {count}',
    ]);
    // a dictionary that conforms is not written again: the operations the page asks for are listed
    await page.evaluate(() => {
      // The record lives on the page's global object. It outlasts the coming route changes only
      // because they do not reload the document.
      const scope = globalThis as unknown as {
        __hostTransport: { invoke: (operation: string, args: unknown[]) => Promise<unknown> };
        operationsAsked: string[];
      };
      const transport = scope.__hostTransport;
      // Binding keeps the transport as the receiver when the original function is called from the
      // wrapper.
      const invoke = transport.invoke.bind(transport);
      scope.operationsAsked = [];
      // Notes the operation's name and passes the call on unchanged, so the screen goes on working
      // against the real host.
      transport.invoke = (operation, args) => {
        scope.operationsAsked.push(operation);
        return invoke(operation, args);
      };
    });
    await open();
    await row('Boomer').waitFor();
    const asked = await page.evaluate(
      () => (globalThis as unknown as { operationsAsked: string[] }).operationsAsked,
    );
    // This proves that the recorder saw the screen's calls. Without it, the check that no
    // giftUpsert was asked for would also pass on an empty list.
    expect(asked).toContain('giftGetDict');
    expect(asked).not.toContain('giftUpsert');
    // The stored type 'troll' is shown to the user under another word.
    await expect(row('Boomer').locator('.type-badge').innerText()).resolves.toBe('Prank');
    // a title command reads as the words it shows
    await expect(row('Boomer').locator('.title-line').innerText()).resolves.toBe(
      'Gift Boom from {sender} x{count}',
    );
    await expect(row('Boomer').locator('.more').count()).resolves.toBe(0);

    // a catalog preset applied in the editor and saved under a name
    const zombie = createCommandCatalog().find((preset) => preset.id === 'summon-zombie')!;
    await openEditor();
    await nameField().fill('Zombie Gift');
    await page.locator('[data-picker-button]').click();
    await page.getByPlaceholder('Search command preset...').fill('zombie');
    await page.locator('[data-preset-id="summon-zombie"]').click();
    await expect(page.locator('[data-picker-list]').count()).resolves.toBe(0);
    await expect(page.locator('[data-picker-button]').innerText()).resolves.toContain('Summon - Zombie');
    // Role names match as substrings unless exact is set; exact holds this to the button named
    // just 'Add Gift'.
    await page.getByRole('button', { name: 'Add Gift', exact: true }).click();
    await expect.poll(saveMessage).toBe('Gift saved');
    await expect(editorDialog().count()).resolves.toBe(0);
    await row('Zombie Gift').waitFor();
    // Compares the whole entry, so an extra field with a value would fail too. A typed name that
    // was not picked from the suggestions brings no gift id.
    expect((await dict())['Zombie Gift']).toEqual({
      commands: getPresetCommands(zombie, 'en'),
      description: zombie.description,
      type: zombie.type,
      actionCount: 1,
      rewardIconUrl: zombie.rewardIconUrl,
    });
    // The comparison above takes its expected commands from the same catalog and would not notice
    // a changed command there. This literal pins the command itself.
    expect(zombie.commands[0]).toBe(
      "execute at {player} run summon minecraft:zombie ~ ~ ~ {CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
    );

    // editing finds the preset again; a changed line clears it; the old name goes with a rename
    await page.getByRole('button', { name: 'Edit Gift Zombie Gift' }).click();
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Edit Gift');
    // The entry saved above has no field naming its preset, so the editor has to recognise it by
    // what was stored.
    await expect(page.locator('[data-picker-button]').innerText()).resolves.toContain('Summon - Zombie');
    const commands = page.locator('[name="commands"]');
    // Blank lines at the end do not count as a change, so the preset stays selected. The real line
    // 'say hi' added next does clear it.
    await commands.fill(`${await commands.inputValue()}\n\n`);
    await expect(page.locator('[data-picker-button]').innerText()).resolves.toContain('Summon - Zombie');
    await commands.fill(`${await commands.inputValue()}say hi`);
    await expect(page.locator('[data-picker-button]').innerText()).resolves.toContain(
      'Choose a command preset...',
    );
    await nameField().fill('Zombie King');
    // The click gets the prepared icon file from the stubbed dialog; the changed button text tells
    // that the choice has been taken over.
    await page.locator('[data-reward-button]').click();
    await expect.poll(() => page.locator('[data-reward-button]').innerText()).toBe('Change Image');
    const preview = page.locator('[data-reward-preview]');
    // naturalWidth stays 0 until an image has loaded, so a value above 0 shows that the preview's
    // address really delivers a picture.
    await expect
      .poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await row('Zombie King').waitFor();
    const saved = await dict();
    // A rename has to remove the old key as well as write the new one, or the gift would exist
    // twice.
    expect(Object.keys(saved)).not.toContain('Zombie Gift');
    expect(saved['Zombie King'].commands.at(-1)).toBe('say hi');
    const icon = saved['Zombie King'].rewardIconUrl!;
    // Only the ending of the stored name is fixed; the name itself is left to the app. The next
    // check finds that file in the rewards folder of the user data.
    expect(icon).toMatch(/\.png$/);
    expect(existsSync(join(userDataDir, 'rewards', icon))).toBe(true);
    await expect(editorDialog().count()).resolves.toBe(0);

    // a blank form is refused and keeps what was typed
    await openEditor();
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Add Gift');
    // Two spaces stand for a blank name: they must be refused like an empty field, yet stay in the
    // field untrimmed.
    await nameField().fill('  ');
    await page.getByRole('button', { name: 'Add Gift', exact: true }).click();
    await expect(saveMessage()).resolves.toBe('Please enter a gift name');
    await expect(nameField().inputValue()).resolves.toBe('  ');
    await closeEditor();

    // deleting asks first
    await page.getByRole('button', { name: 'Delete Boomer' }).click();
    await confirmDialog('Delete').getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the gift in place; the same button is then pressed again for the real
    // deletion.
    await expect(row('Boomer').count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Delete Boomer' }).click();
    await expect(confirmDialog('Delete').innerText()).resolves.toContain('Delete gift "Boomer"?');
    // The confirming button has the same name as the one on the row, so it is looked up inside the
    // dialog.
    await confirmDialog('Delete').getByRole('button', { name: 'Delete Boomer' }).click();
    await expect.poll(() => row('Boomer').count()).toBe(0);
    expect(Object.keys(await dict())).not.toContain('Boomer');
  }, 90_000);

  it('suggests the live gifts cheapest first, by their Thai names in Thai, and picks the exact name', async () => {
    await open();
    await openEditor();
    // A name left in the draft would narrow the suggestions, so the field is emptied before the
    // full list is expected.
    await nameField().fill('');
    await nameField().focus();
    const labels = () => page.locator('[data-suggestions] .suggestion-label').allInnerTexts();
    // Prices are 1, 1, 10 and 1000. The two gifts at 1 keep the order in which the live list names
    // them.
    await expect.poll(labels).toEqual(['Rose', 'Heart Rose', 'Rosa', 'Galaxy']);
    // The search ignores case and matches inside a name: 'ROS' finds Heart Rose as well and leaves
    // out Galaxy.
    await nameField().fill('ROS');
    await expect.poll(labels).toEqual(['Rose', 'Heart Rose', 'Rosa']);
    // the language is changed in the title bar, with the editor closed; its draft stays
    await closeEditor();
    await page.getByRole('button', { name: 'Change Language' }).click();
    await openEditor();
    await nameField().focus();
    // The draft still holds 'ROS', so the Latin names go on matching while the labels are shown in
    // Thai.
    await expect.poll(labels).toEqual(['กุหลาบ', 'หัวใจกุหลาบ', 'โรซ่า']);
    // In Thai a suggestion shows the Thai label, then the Latin name, then the price.
    await expect(page.locator('[data-suggestions] .suggestion').first().innerText()).resolves.toMatch(
      /กุหลาบ\s+Rose\s+1 เหรียญ/,
    );
    await page.locator('[data-suggestions] .suggestion').nth(1).click();
    // The field takes the Latin name although the label clicked was Thai, because that name
    // becomes the key of the mapping.
    await expect(nameField().inputValue()).resolves.toBe('Heart Rose');
    await expect(page.locator('[data-suggestions]').count()).resolves.toBe(0);
    // the picked gift's live id goes with it, and stays with it when the mapping is edited again
    await expect(page.locator('[data-gift-id]').count()).resolves.toBe(1);
    await page.locator('[name="commands"]').fill('say heart');
    // (the save button reads in Thai now)
    await editorDialog().locator('[type="submit"]').click();
    await row('Heart Rose').waitFor();
    // 4 is the id of Heart Rose in the live list above. A typed name alone would not have brought
    // it.
    await expect(dict().then((gifts) => gifts['Heart Rose'].giftId)).resolves.toBe(4);
    // Buttons are picked by position here because their names are in Thai at this point; the
    // second one opens the editor.
    await row('Heart Rose').locator('.actions .btn').nth(1).click();
    await page.locator('[name="giftDescription"]').fill('edited');
    await editorDialog().locator('[type="submit"]').click();
    await expect.poll(() => dict().then((gifts) => gifts['Heart Rose'].description)).toBe('edited');
    // Editing the description must carry the id along, although the name was not picked again.
    await expect(dict().then((gifts) => gifts['Heart Rose'].giftId)).resolves.toBe(4);
    await app.host.invoke('giftDelete', 'Heart Rose');
    // The language goes back to English, since the tests that follow find their buttons by English
    // names on the same page.
    await page.getByRole('button', { name: 'Change Language' }).click();
    await openEditor();
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Add Gift');
    await closeEditor();
  }, 60_000);

  it('is worked from the keyboard: gift suggestions, the command preset picker and the public preset dialog', async () => {
    await open();
    await openEditor();
    // a suggestion by its label, any other control by its accessible name or form name
    const focused = () =>
      page.evaluate(() => {
        // Reads what has the focus as a short text. The || also passes over an empty label, so an
        // element without a usable label falls through to its aria-label and then to its form
        // name.
        const element = document.activeElement;
        const label = element?.querySelector('.suggestion-label')?.textContent;
        return label || element?.getAttribute('aria-label') || element?.getAttribute('name');
      });
    const suggestions = page.locator('[data-suggestions]');

    // the name field is a combobox over its list: the arrows move the highlighted suggestion while the
    // focus stays in the field, which names it as its active descendant; Enter picks, Escape closes
    const highlighted = () =>
      nameField().evaluate((field) => {
        // Follows aria-activedescendant to the highlighted option. An unset attribute becomes an
        // empty id, which finds no element, so the result is null when nothing is highlighted.
        const active = document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
        return active?.getAttribute('aria-selected') === 'true'
          ? active.querySelector('.suggestion-label')?.textContent
          : null;
      });
    await nameField().fill('ros');
    await expect(
      page.getByRole('combobox', { name: 'Gift Name' }).getAttribute('aria-expanded'),
    ).resolves.toBe('true');
    // The id in aria-controls has to lead to an element that exists and is a listbox, otherwise a
    // screen reader could not connect the field with its suggestions.
    await expect(
      nameField().evaluate((field) => document.getElementById(field.getAttribute('aria-controls')!)?.role),
    ).resolves.toBe('listbox');
    await nameField().press('ArrowDown');
    await expect.poll(highlighted).toBe('Rose');
    await page.keyboard.press('ArrowDown');
    await expect.poll(highlighted).toBe('Heart Rose');
    // The highlight has moved twice, but the focus has to stay in the field so that typing can go
    // on.
    await expect.poll(focused).toBe('giftName');
    await page.keyboard.press('Enter');
    await expect(nameField().inputValue()).resolves.toBe('Heart Rose');
    await expect.poll(() => suggestions.count()).toBe(0);
    await expect.poll(focused).toBe('giftName');
    // 'Ga' leaves Galaxy to highlight. Escape must close the list without picking it, which the
    // draft read back further down confirms: it still says 'Ga'.
    await nameField().fill('Ga');
    await nameField().press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect.poll(() => suggestions.count()).toBe(0);
    await expect.poll(focused).toBe('giftName');

    // the picker: the arrows move through what the search shows (the empty entry first), Enter applies
    const firstZombie = getFilteredCommandPresets(createCommandCatalog(), 'zombie')[0];
    const pickerButton = page.locator('[data-picker-button]');
    await pickerButton.focus();
    // Enter on the button opens the list and puts the typing into its search, so the next keys
    // need no click or focus call.
    await page.keyboard.press('Enter');
    await page.keyboard.type('zombie');
    // The first press reaches the empty entry and the second one the first preset found, which is
    // why two are needed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(
      page.locator('[data-picker-list] .entry.active').getAttribute('data-preset-id'),
    ).resolves.toBe(firstZombie.id);
    await page.keyboard.press('Enter');
    await expect(pickerButton.innerText()).resolves.toContain(getPresetTitle(firstZombie, 'en'));
    // The editor keeps one command per line, so a preset's commands appear joined by line breaks.
    await expect(page.locator('[name="commands"]').inputValue()).resolves.toBe(
      getPresetCommands(firstZombie, 'en').join('\n'),
    );
    // Enter reopens the picker without a new focus call, so picking must have returned the focus
    // to its button.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-picker-list]').count()).toBe(0);
    await expect(pickerButton.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
    // an Escape that closed a list left the editor open; the next one closes it, its draft kept
    await expect(editorDialog().count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => editorDialog().count()).toBe(0);
    await openEditor();
    await expect(nameField().inputValue()).resolves.toBe('Ga');
    // Drops the 'Ga' draft and the applied preset, so that the next tests do not start from them.
    await page.locator('[data-discard]').click();

    // the public preset dialog takes the focus and gives it back on Escape
    await page.locator('[role="tab"][data-tab="presets"]').click();
    const browse = page.getByRole('button', { name: 'Browse Public' });
    await browse.click();
    // On opening, the focus moves into the dialog, to its close button; on Escape it must return
    // to the button that opened the dialog.
    await expect.poll(focused).toBe('Close public presets');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Public Presets' }).count()).toBe(0);
    await expect(browse.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
  }, 60_000);

  it('takes Enter in the name field as a suggestion pick, never as a save: an edit is not renamed by a search', async () => {
    // The mapping is made on the host, so the editor opens on a stored gift and a wrong save would
    // show as a rename of Rosa.
    await app.host.invoke('giftUpsert', 'Rosa', {
      commands: ['say rosa'],
      description: '',
      type: 'help',
      actionCount: 1,
    });
    await open();
    await row('Rosa').waitFor();
    const before = await dict();
    await page.getByRole('button', { name: 'Edit Gift Rosa' }).click();
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Edit Gift');
    // 'Ro' fits several live gifts. Enter without an arrow key takes the first, the cheapest one,
    // which is Rose.
    await nameField().fill('Ro');
    await nameField().press('Enter');
    // the first suggestion is picked; nothing is saved, renamed or deleted
    await expect(nameField().inputValue()).resolves.toBe('Rose');
    // 'Zzz' fits no gift, so Enter has nothing to pick. It must do nothing then, and above all not
    // submit the form as Enter in a text field normally does.
    await nameField().fill('Zzz');
    await nameField().press('Enter');
    await expect(nameField().inputValue()).resolves.toBe('Zzz');
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Edit Gift');
    // Comparing the whole dictionary catches a rename, a deletion and a new entry in one check.
    expect(await dict()).toEqual(before);
    // After discarding an edit the editor has to come back as a blank Add Gift form, without
    // Rosa's name or the text typed over it.
    await page.locator('[data-discard]').click();
    await openEditor();
    await expect(page.locator('#gift-editor-title').innerText()).resolves.toBe('Add Gift');
    await expect(nameField().inputValue()).resolves.toBe('');
    await closeEditor();
    await app.host.invoke('giftDelete', 'Rosa');
  }, 60_000);

  it('keeps a half-filled Add Gift form across a visit to another screen until it is saved or discarded', async () => {
    await open();
    await openEditor();
    // A blank form offers nothing to discard, so the button is absent until something has been
    // typed.
    await expect(page.locator('[data-discard]').count()).resolves.toBe(0);
    await nameField().fill('Draft Gift');
    await page.locator('[name="giftDescription"]').fill('half done');
    await page.locator('[name="commands"]').fill('say draft');
    await closeEditor();
    await open();
    // The closed editor still shows that work is waiting: the Add Gift button itself mentions the
    // draft.
    await expect(page.locator('[data-add-gift]').innerText()).resolves.toContain('draft');
    await openEditor();
    await expect(nameField().inputValue()).resolves.toBe('Draft Gift');
    await expect(page.locator('[name="giftDescription"]').inputValue()).resolves.toBe('half done');
    await expect(page.locator('[name="commands"]').inputValue()).resolves.toBe('say draft');

    // discarded: empty, and still empty after another visit
    await page.locator('[data-discard]').click();
    // The form is checked twice after discarding, once directly and once after another visit, so a
    // draft that was only cleared on the screen but still kept elsewhere would be found.
    await openEditor();
    await expect(nameField().inputValue()).resolves.toBe('');
    await closeEditor();
    await open();
    await openEditor();
    await expect(page.locator('[name="commands"]').inputValue()).resolves.toBe('');

    // saved: the draft is gone too
    await nameField().fill('Draft Gift');
    await page.locator('[name="commands"]').fill('say draft');
    await page.getByRole('button', { name: 'Add Gift', exact: true }).click();
    await row('Draft Gift').waitFor();
    await open();
    await openEditor();
    // An empty name after a save and a fresh visit shows that saving drops the draft, so the same
    // gift is not offered for adding again.
    await expect(nameField().inputValue()).resolves.toBe('');
    await closeEditor();
    await app.host.invoke('giftDelete', 'Draft Gift');
  }, 60_000);

  it('queues one test at a time and shows on its row how it went: queued, then "executed" over RCON', async () => {
    // A local server plays the game's side and records the commands it receives, so the test can
    // see what was really sent.
    const rcon = await startRconTestServer({ password: 'gift-test-pw' });
    const logged: GiftLogEntry[] = [];
    const updates: GiftLogEntry[] = [];
    // The listeners are kept in constants because off() needs the same function objects that were
    // given to on().
    const onLog = (entry: GiftLogEntry) => logged.push(entry);
    const onUpdate = (entry: GiftLogEntry) => updates.push(entry);
    app.host.on('gift:log', onLog);
    app.host.on('gift:log-update', onUpdate);
    try {
      const connected = await app.host.invoke('rconConnect', {
        host: rcon.host,
        port: rcon.port,
        password: 'gift-test-pw',
      });
      expect(connected.success).toBe(true);
      await open();
      await page.clock.install();
      // Stops the page's timers one minute ahead, as the clock can only be moved forward. The host
      // and the polling run outside the page and keep real time, so commands are still sent while
      // the page stands still.
      await page.clock.pauseAt(Date.now() + 60_000);
      // two clicks in one go, on two rows: the second is ignored while the first runs
      await page.evaluate(() => {
        // Both clicks run in one piece of script, so no answer from the host can arrive between
        // them. Two separate Playwright clicks could let the first test finish before the second
        // click.
        const tests = Array.from(
          document.querySelectorAll<HTMLButtonElement>('[data-gift] .actions button:first-child'),
        );
        tests[0].click();
        tests[1].click();
      });
      const testLine = (name: string) => page.locator(`[data-test-for="${name}"] [data-test-line]`);
      await expect.poll(() => testLine('Rose').count()).toBe(1);
      await expect.poll(() => updates.some((entry) => entry.status === 'executed')).toBe(true);
      // One log entry, for Rose only, shows that the second click started no test on the host.
      expect(logged.map((entry) => [entry.giftName, entry.sender])).toEqual([['Rose', 'TestSender']]);
      // "executed" comes with the first command's reply (the title); the give follows after the queue's pause
      await expect
        .poll(() => rcon.commands.some((command) => command.includes('minecraft:rose_bush')))
        .toBe(true);
      // Only the beginning is matched, because a notice may follow the word, as in "executed · …".
      await expect.poll(() => testLine('Rose').innerText()).toMatch(/^Test: executed\b/);
      // the second click, on another row, was ignored; the result stays on the row, not in a passing message
      const secondRow = await page.locator('[data-gift]').nth(1).getAttribute('data-gift');
      await expect(testLine(secondRow!).count()).resolves.toBe(0);
      // Lets five seconds pass in the page. A message that clears itself after a few seconds would
      // be gone by then, while the result line must still be there.
      await page.clock.runFor(5000);
      await expect(testLine('Rose').innerText()).resolves.toMatch(/^Test: executed\b/);
      await expect(page.locator('[data-save-message]').count()).resolves.toBe(0);
      // The page is used by later tests, and their timers would never fire while its clock is
      // paused.
      await page.clock.resume();

      // The same run has to appear on the dashboard under the id from the log event, with the same
      // outcome.
      await openRoute(page, '/dashboard');
      const entry = page.locator(`.gift-row[data-entry-id="${logged[0].id}"]`);
      await expect.poll(() => entry.getAttribute('data-status')).toBe('executed');
    } finally {
      // The host outlives this test, so listeners, connection and server are released even when an
      // assertion fails. Otherwise the next test would run with RCON still connected.
      app.host.off('gift:log', onLog);
      app.host.off('gift:log-update', onUpdate);
      await app.host.invoke('rconDisconnect');
      await rcon.close();
    }
  }, 60_000);

  // Runs through the life of presets for account alpha and then as a second account, beta. It
  // relies on the edits made by the tests before it, which already gave alpha an active preset
  // named Default.
  it('keeps gift presets for two accounts: create, load, visibility, copy of a public one, delete', async () => {
    await openPresets();
    const personal = () => page.locator('[data-presets="personal"] tbody tr');
    // The exact text match keeps a preset apart from others whose names merely contain its name.
    const presetRow = (name: string) => personal().filter({ has: page.getByText(name, { exact: true }) });
    // the host keeps the edits of this account in its active preset, made on the first save
    await expect.poll(() => presetRow('Default').locator('.active-badge').count()).toBe(1);
    // The active preset can be neither loaded again nor deleted; both buttons are checked, and
    // checked again whenever the badge moves.
    await expect(presetRow('Default').getByRole('button', { name: 'Load' }).isDisabled()).resolves.toBe(true);
    await expect(
      presetRow('Default').getByRole('button', { name: 'Delete Default' }).isDisabled(),
    ).resolves.toBe(true);

    // create from the current dictionary; the message outlives the list reload for its 3000 ms
    await page.getByRole('button', { name: 'New Preset' }).click();
    await expect(page.locator('[name="presetName"]').inputValue()).resolves.toBe('Default');
    await page.locator('[name="presetName"]').fill('Alpha Set');
    await page.locator('[name="presetVisibility"]').selectOption('public');
    await page.clock.install();
    // The clock is stopped before the click, so the message's timer starts from a known moment:
    // after 2900 ms the message must still be there, and after 200 more, 3100 in all, it must be
    // gone.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Create from Current' }).click();
    await expect.poll(presetMessage).toBe('Preset created');
    await presetRow('Alpha Set').waitFor();
    await page.clock.runFor(2900);
    await expect(presetMessage()).resolves.toBe('Preset created');
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('.preset-panel > .message-line').count()).toBe(0);
    await page.clock.resume();
    await expect(page.locator('[name="presetName"]').count()).resolves.toBe(0);
    // The third column is expected to show the number of gifts taken from the current dictionary
    // and the fourth the owner's name.
    const giftCount = Object.keys(await dict()).length;
    await expect(presetRow('Alpha Set').locator('td').nth(2).innerText()).resolves.toBe(String(giftCount));
    await expect(presetRow('Alpha Set').locator('td').nth(3).innerText()).resolves.toBe('alpha');

    await page.getByRole('button', { name: 'New Preset' }).click();
    await page.locator('[name="presetName"]').fill('Alpha Two');
    await page.getByRole('button', { name: 'Create from Current' }).click();
    await presetRow('Alpha Two').waitFor();

    // loading a preset brings its gifts back and moves the Active badge
    await app.host.invoke('giftDelete', 'Rose');
    // Rose was removed after Alpha Set was saved, so that preset still holds it. The screen is
    // opened again because the deletion went past the page.
    await openPresets();
    await expect(row('Rose').count()).resolves.toBe(0);
    await presetRow('Alpha Set').getByRole('button', { name: 'Load' }).click();
    await expect.poll(presetMessage).toBe('Preset loaded');
    // The mapping rows can be counted while the presets tab is chosen, so Rose coming back is seen
    // without changing tabs.
    await expect.poll(() => row('Rose').count()).toBe(1);
    await expect.poll(() => presetRow('Alpha Set').locator('.active-badge').count()).toBe(1);
    await expect(presetRow('Alpha Two').locator('.active-badge').count()).resolves.toBe(0);
    await expect(presetRow('Alpha Set').getByRole('button', { name: 'Load' }).isDisabled()).resolves.toBe(
      true,
    );
    await expect(
      presetRow('Alpha Set').getByRole('button', { name: 'Delete Alpha Set' }).isDisabled(),
    ).resolves.toBe(true);
    // A second load shows that the restrictions follow the badge: Default can be deleted now and
    // Alpha Set can be loaded again.
    await presetRow('Alpha Two').getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => presetRow('Alpha Two').locator('.active-badge').count()).toBe(1);
    await expect(
      presetRow('Default').getByRole('button', { name: 'Delete Default' }).isDisabled(),
    ).resolves.toBe(false);
    await expect(presetRow('Alpha Set').getByRole('button', { name: 'Load' }).isDisabled()).resolves.toBe(
      false,
    );

    // a visibility change, and one the service refuses (the preset is gone), which reloads the list
    const visibility = (name: string) => page.getByLabel(`Visibility of ${name}`);
    // Looks the preset up by name on the host. The name must exist there, as the result is used
    // without a check for a missing one.
    const stored = async (name: string) =>
      (await app.host.invoke('giftPresetList')).presets.find((preset) => preset.name === name)!;
    // the create form kept the visibility chosen for the first preset
    await expect(visibility('Alpha Two').inputValue()).resolves.toBe('public');
    await visibility('Alpha Two').selectOption('private');
    await expect.poll(presetMessage).toBe('Visibility updated');
    await expect(stored('Alpha Two').then((preset) => preset.visibility)).resolves.toBe('private');
    await visibility('Alpha Two').selectOption('public');
    await expect.poll(async () => (await stored('Alpha Two')).visibility).toBe('public');
    // The id is read before the deletion, since the list no longer holds it afterwards.
    const alphaSet = await stored('Alpha Set');
    // Alpha Set is deleted past the page, whose table goes on showing it. The next change of
    // visibility therefore goes to a preset that no longer exists.
    await app.host.invoke('giftPresetDelete', String(alphaSet.id));
    await visibility('Alpha Set').selectOption('private');
    // Any text that starts with a visible character will do; the wording of the refusal is not
    // fixed here.
    await expect.poll(() => page.locator('.preset-panel > .message-line.error').innerText()).toMatch(/^\S/);
    await expect.poll(() => presetRow('Alpha Set').count()).toBe(0);

    // the second account copies the first one's public preset
    await signOut(page);
    await signIn(page, 'beta');
    await openPresets();
    // Beta has saved no gift yet, so there is no Default preset either and the table is empty.
    await expect
      .poll(() => page.locator('.preset-panel').innerText())
      .toContain('No personal presets loaded.');
    await page.getByRole('button', { name: 'Browse Public' }).click();
    const publicDialog = page.getByRole('dialog', { name: 'Public Presets' });
    const publicRow = publicDialog.locator('tbody tr').filter({ hasText: 'Alpha Two' });
    await publicRow.waitFor();
    // The row's text is spread over several lines, so the pattern allows line breaks between the
    // visibility and the owner.
    await expect(publicRow.innerText()).resolves.toMatch(/Public[\s\S]*alpha/);
    await publicRow.getByRole('button', { name: 'Copy' }).click();
    const copyDialog = page.getByRole('dialog', { name: 'Copy Public Preset' });
    const copyName = copyDialog.locator('[name="copyPresetName"]');
    await expect(copyName.inputValue()).resolves.toBe('Alpha Two Copy');
    // Spaces alone do not count as a name. The refusal appears inside the copy dialog, which stays
    // open for another try.
    await copyName.fill('   ');
    await copyDialog.getByRole('button', { name: 'Copy to My List' }).click();
    await expect(copyDialog.getByRole('alert').innerText()).resolves.toBe('Preset name is required');
    await copyName.fill('Beta Copy');
    await copyDialog.getByRole('button', { name: 'Copy to My List' }).click();
    await expect.poll(presetMessage).toBe('Preset copied to your list');
    // A successful copy closes both dialogs, the one for copying and the public list behind it.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await presetRow('Beta Copy').waitFor();
    // Copying only adds the preset to the list: it does not become active, and its owner is beta
    // and no longer alpha.
    await expect(presetRow('Beta Copy').locator('.active-badge').count()).resolves.toBe(0);
    await expect(presetRow('Beta Copy').locator('td').nth(3).innerText()).resolves.toBe('beta');

    await presetRow('Beta Copy').getByRole('button', { name: 'Delete Beta Copy' }).click();
    await expect(confirmDialog('Delete Preset').innerText()).resolves.toContain('Delete preset "Beta Copy"?');
    await confirmDialog('Delete Preset').getByRole('button', { name: 'Delete Preset' }).click();
    await expect.poll(presetMessage).toBe('Preset deleted');
    // The copy was beta's only preset, so the personal table has to be empty again.
    await expect.poll(() => personal().count()).toBe(0);
  }, 120_000);

  it("reviews another account's preset before it is copied and loaded, and restores the mappings it replaced", async () => {
    // One hundred wide letters without a space give the browser no place to break the line, the
    // hardest case for the table's layout.
    const longName = 'W'.repeat(100);
    await openPresets();
    await signOut(page);
    await signIn(page, 'mallory');
    await app.host.invoke('giftUpsert', 'Rose', {
      commands: ['op EvilViewer', 'give {player} minecraft:rose_bush {count}', 'execute as @a run stop'],
      description: 'Free roses',
      type: 'help',
      actionCount: 1,
      rewardIconUrl: 'https://author.example/rose.png',
    });
    await app.host.invoke('giftPresetCreate', { name: 'Free Rewards', visibility: 'public' });
    // The description is 740 characters long: 40 times 11 characters of breakable words, then 300
    // without a break.
    await app.host.invoke('giftPresetCreate', {
      name: longName,
      description: `${'long words '.repeat(40)}${'x'.repeat(300)}`,
      visibility: 'public',
    });

    // an own preset that holds commands gifts never send is reviewed before it loads as well
    await openPresets();
    await page
      .locator('[data-presets="personal"] tbody tr')
      .filter({ has: page.getByText('Free Rewards', { exact: true }) })
      .getByRole('button', { name: 'Load' })
      .click();
    const ownReview = page.getByRole('dialog', { name: 'Review Preset' });
    // The two marked commands are op and the stop wrapped in execute; the preset was made by this
    // account itself, and that does not skip the review.
    await expect(ownReview.locator('[data-refused]').count()).resolves.toBe(2);
    await ownReview.getByRole('button', { name: 'Cancel' }).click();
    await expect(ownReview.count()).resolves.toBe(0);

    await signOut(page);
    await signIn(page, 'streamer');
    // The streamer gets a Rose of their own, so that loading the other preset replaces something
    // visible and the restore has something to bring back.
    await app.host.invoke('giftUpsert', 'Rose', {
      commands: ['say thanks for the rose'],
      description: 'My rose',
      type: 'help',
      actionCount: 1,
    });
    // This snapshot is the reference for the cancelled load and for the restored mappings further
    // down.
    const before = await dict();
    await openPresets();

    await page.getByRole('button', { name: 'Browse Public' }).click();
    const publicDialog = page.getByRole('dialog', { name: 'Public Presets' });
    const longRow = publicDialog.locator('tbody tr').filter({ hasText: 'WWWW' });
    await longRow.waitFor();
    // one unbroken 100-character name and a long description neither widen the table past its dialog
    // nor push the Copy button out of reach
    const widths = await publicDialog.evaluate((dialog) => ({
      dialog: dialog.getBoundingClientRect().width,
      table: (dialog.querySelector('table') as HTMLElement).getBoundingClientRect().width,
      page: document.documentElement.scrollWidth,
      window: window.innerWidth,
    }));
    expect(widths.table).toBeLessThanOrEqual(widths.dialog);
    // The document must not become wider than the window either, or the whole page would scroll
    // sideways.
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    await expect(longRow.getByRole('button', { name: 'Copy' }).isVisible()).resolves.toBe(true);
    // isVisible() does not tell whether an element lies within the window, so the button's right
    // edge is measured as well. A missing box counts as infinitely far right and fails the check.
    const copyBox = await longRow.getByRole('button', { name: 'Copy' }).boundingBox();
    expect((copyBox?.x ?? Number.POSITIVE_INFINITY) + (copyBox?.width ?? 0)).toBeLessThanOrEqual(
      widths.window,
    );

    // copying shows every gift with every command, the administration ones marked as never sent
    await publicDialog
      .locator('tbody tr')
      .filter({ hasText: 'Free Rewards' })
      .getByRole('button', { name: 'Copy' })
      .click();
    const copyDialog = page.getByRole('dialog', { name: 'Copy Public Preset' });
    const rose = copyDialog.locator('[data-review-gift="Rose"]');
    // Three commands were saved but four are listed: an actionbar title stands first. The two
    // administration commands carry their mark on a line of their own.
    await expect(rose.locator('li').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^title \{player\} actionbar /),
      'op EvilViewer\nNever sent',
      'give {player} minecraft:rose_bush {count}',
      'execute as @a run stop\nNever sent',
    ]);
    await expect(copyDialog.locator('[data-review-warning]').innerText()).resolves.toContain(
      '2 server administration command(s) in this preset will never be sent',
    );
    // The review must list the preset's other gifts too. Using the streamer's count works because
    // both accounts hold equally many gifts here.
    await expect(copyDialog.locator('[data-review-gift]').count()).resolves.toBe(Object.keys(before).length);
    // its picture comes through the host's icon cache
    await expect(rose.locator('img').getAttribute('src')).resolves.toMatch(
      /\/tiktok-icon\?url=https%3A%2F%2Fauthor\.example/,
    );
    await copyDialog.locator('[name="copyPresetName"]').fill('Free Rewards Copy');
    await copyDialog.getByRole('button', { name: 'Copy to My List' }).click();
    await expect.poll(presetMessage).toBe('Preset copied to your list');

    // loading the copy shows the review again and waits for the streamer
    const personalRow = page
      .locator('[data-presets="personal"] tbody tr')
      .filter({ has: page.getByText('Free Rewards Copy', { exact: true }) });
    await personalRow.getByRole('button', { name: 'Load' }).click();
    const review = page.getByRole('dialog', { name: 'Review Preset' });
    // The copy keeps its marked commands, so the review for loading finds the same two in Rose.
    await expect(review.locator('[data-review-gift="Rose"] [data-refused]').count()).resolves.toBe(2);
    await review.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the review must leave every mapping as it was; the same Load button is then used
    // again and confirmed.
    await expect(dict()).resolves.toEqual(before);
    await personalRow.getByRole('button', { name: 'Load' }).click();
    await review.getByRole('button', { name: 'Load Preset' }).click();
    await expect.poll(presetMessage).toBe('Preset loaded');
    // Loading takes the preset over whole: a marked command is kept in the mapping and not cut
    // out.
    await expect(dict().then((loaded) => loaded.Rose.commands)).resolves.toContain('op EvilViewer');

    // the mappings it replaced come back with one button
    const backupLine = page.locator('[data-gift-backup]');
    // The backup line states how many gifts were replaced, which is the size of the dictionary
    // before the load.
    await expect.poll(() => backupLine.innerText()).toContain(`${Object.keys(before).length} gift(s)`);
    await backupLine.getByRole('button', { name: 'Restore earlier mappings' }).click();
    await expect.poll(presetMessage).toBe(`Earlier mappings restored (${Object.keys(before).length} gifts)`);
    // Full equality shows that the restore also removes what the loaded preset brought, and does
    // not merge the two.
    await expect(dict()).resolves.toEqual(before);
    await page.locator('[role="tab"][data-tab="mappings"]').click();
    await row('Rose').waitFor();
    // The description tells the two Rose mappings apart: 'My rose' is the streamer's and 'Free
    // roses' came with the preset.
    await expect(row('Rose').first().innerText()).resolves.toContain('My rose');
  }, 120_000);

  it('warns at once when the editor holds a server administration command, and on saving it', async () => {
    await open();
    await openEditor();
    const commands = page.locator('textarea[name="commands"]');
    await page.locator('#gift-name').fill('Warned Gift');
    await commands.fill('give {player} minecraft:diamond 1');
    // An ordinary give command must raise no warning, so the one expected next is caused by the
    // added line alone.
    await expect(page.locator('[data-refused-warning]').count()).resolves.toBe(0);
    // The op command is hidden behind execute, so a check of the first word alone would miss it.
    // The second line is ordinary and must not be named in the warning.
    await commands.fill('execute as @a run op {sender}\ngive {player} minecraft:diamond 1');
    await expect(page.locator('[data-refused-warning]').innerText()).resolves.toBe(
      'Server administration commands never run from gifts or likes (use the RCON console for them): execute as @a run op {sender}',
    );
    await page.getByRole('button', { name: 'Add Gift', exact: true }).click();
    // The gift is saved all the same; the message then replaces the plain 'Gift saved' and names
    // the command concerned.
    await expect
      .poll(() => page.locator('[data-save-message]').innerText())
      .toBe(
        'Gift saved, but these server administration commands will never run from it: execute as @a run op {sender}',
      );
    // Reading the text fails when several elements match, so this also shows that just one command
    // line in the row is marked.
    await expect(row('Warned Gift').locator('.command-line.refused').innerText()).resolves.toBe(
      'execute as @a run op {sender}',
    );
  });
});
