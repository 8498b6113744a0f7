/*
 * Checks which address each overlay card carries for a given page location, and what a press of
 * Copy does to the clipboard, to that card's copied flag and to the stored settings. Each test
 * builds its own screen through openScreen, on a scripted bridge that records the calls and on
 * manual timers, so a flag ends only when the test moves the time on. Because copy returns no
 * promise, the tests call settle after a press before they read what was saved or press again.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { COPIED_MS, useOverlaysScreen } from './use-overlays-screen.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so a save's failure has been
 * handled by then; the manual timers do not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const PAGE = { protocol: 'http:', href: 'http://127.0.0.1:41234/#/overlays' };

function openScreen(
  options: { location?: Pick<Location, 'protocol' | 'href'>; clipboard?: 'works' | 'refuses' | 'none' } = {},
  settingsSave: (record: unknown) => unknown = () => ({ success: true }),
) {
  const bridge = new ScriptedBridge({ settingsSave });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const timers = new ManualTimers();
  const clipboard: string[] = [];
  // The default applies to a missing option only: 'none' picks undefined, which stands for a page
  // without a clipboard.
  const writeClipboard = {
    works: async (text: string) => {
      clipboard.push(text);
    },
    refuses: () => Promise.reject(new Error('NotAllowedError')),
    none: undefined,
  }[options.clipboard ?? 'works'];
  const screen = effectScope().run(() =>
    useOverlaysScreen({ hostApi, location: options.location ?? PAGE, writeClipboard, timers }),
  )!;
  const saves = () =>
    bridge.calls.filter((call) => call.operation === 'settingsSave').map((call) => call.args[0]);
  const card = (id: string) => screen.cards.find((entry) => entry.id === id)!;
  return { screen, timers, clipboard, saves, card };
}

describe('overlay addresses', () => {
  // In the second row the query stays and everything from the first # on is replaced, the later
  // #more included. A file: page expects a fixed local root instead of its own path.
  it.each([
    [
      { protocol: 'http:', href: 'http://127.0.0.1:41234/#/gifts' },
      'http://127.0.0.1:41234/#/overlay',
      'http://127.0.0.1:41234/#/death-cause-overlay',
    ],
    [
      { protocol: 'http:', href: 'http://localhost:4200/index.html?x=1#/gifts#more' },
      'http://localhost:4200/index.html?x=1#/overlay',
      'http://localhost:4200/index.html?x=1#/death-cause-overlay',
    ],
    [
      { protocol: 'file:', href: 'file:///C:/app/pages/index.html#/gifts' },
      'http://localhost:38888/#/overlay',
      'http://localhost:38888/#/death-cause-overlay',
    ],
  ])('from %j', (location, gift, cause) => {
    const { screen } = openScreen({ location });
    expect(screen.cards.map((card) => [card.id, card.address])).toEqual([
      ['gift', gift],
      ['death', gift.replace('#/overlay', '#/death-overlay')],
      ['cause', cause],
      ['top-gifters', gift.replace('#/overlay', '#/top-gifters-overlay')],
      ['goal', gift.replace('#/overlay', '#/goal-overlay')],
      ['alert', gift.replace('#/overlay', '#/alert-overlay')],
    ]);
  });
});

describe('Copy', () => {
  it('hands the address to the clipboard, says so on its own card for 2000 ms, and remembers the first copy once', async () => {
    const { screen, timers, clipboard, saves, card } = openScreen();
    screen.copy(card('death'));
    await settle();
    expect(clipboard).toEqual(['http://127.0.0.1:41234/#/death-overlay']);
    expect(screen.cards.map((entry) => entry.copied.on.value)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(saves()).toEqual([{ overlayAddressCopied: true }]);

    // The death card was copied at 0 ms and the gift card is copied at 1999. One more millisecond
    // ends the first flag, while the second still has 1999 to run.
    timers.advance(COPIED_MS - 1);
    screen.copy(card('gift'));
    await settle();
    expect(saves()).toHaveLength(1);
    timers.advance(1);
    expect(screen.cards.map((entry) => entry.copied.on.value)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    timers.advance(COPIED_MS);
    expect(card('gift').copied.on.value).toBe(false);
  });

  it.each(['refuses', 'none'] as const)(
    'confirms and remembers the copy when the clipboard %s',
    async (clipboard) => {
      const { screen, saves, card } = openScreen({ clipboard });
      screen.copy(card('gift'));
      await settle();
      expect(card('gift').copied.on.value).toBe(true);
      expect(saves()).toEqual([{ overlayAddressCopied: true }]);
    },
  );

  it('remembers the copy at the next press when the settings could not be written', async () => {
    let fail = true;
    const { screen, saves, card } = openScreen({}, () => {
      if (fail) throw new Error('disk full');
      return { success: true };
    });
    // The failed save clears the remembered mark, so the second press saves again and the third
    // stays silent: two calls for three presses. Without the settle in between, the second press
    // would still find the mark set.
    screen.copy(card('cause'));
    await settle();
    fail = false;
    screen.copy(card('cause'));
    await settle();
    screen.copy(card('cause'));
    await settle();
    expect(saves()).toEqual([{ overlayAddressCopied: true }, { overlayAddressCopied: true }]);
  });
});
