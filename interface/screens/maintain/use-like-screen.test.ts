/*
 * Runs useLikeScreen in Node without drawing anything. openScreen builds it over a scripted host,
 * an in-memory storage and manual timers, waits for the opening read, and hands back what the
 * screen sent and focused. The scripted host merges each sent configuration into the stored one
 * and answers with the result, which the screen then shows. The test of two quick choices wires
 * its own bridge instead, because it has to decide the order of the answers.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { MemoryStorage, ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { LIKE_PRESETS, REMEMBERED_PRESET_KEY, SAVE_TIME_LIMIT_MS } from './like-presets.ts';
import { FOCUS_DELAY_MS, MESSAGE_SHOWN_MS, useLikeScreen } from './use-like-screen.ts';

/**
 * A real zero-delay timer runs after the pending promise callbacks, so a request the screen has
 * just started has reached the bridge by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const command = (id: string) => LIKE_PRESETS.find((preset) => preset.id === id)!.command;
/**
 * Matches no preset, so the screen has to show it with a null selection.
 */
const OWN = 'execute at {player} run summon minecraft:snowball ~ ~9 ~';

/** The screen over a host that stores one configuration; `holdSaves` keeps saves from ever answering. */
async function openScreen(stored: Record<string, unknown>, options: { holdSaves?: boolean } = {}) {
  const saves: unknown[] = [];
  const bridge = new ScriptedBridge({
    likeGetConfig: () => stored,
    likeSetConfig: (config) => {
      saves.push(config);
      // The request is already recorded, so saves counts unanswered ones too. This promise never
      // settles, which leaves the time limit as the way out.
      if (options.holdSaves) return new Promise(() => {});
      // Changes the caller's object, which is why tests pass a copy of STORED: a save in one test
      // must not reach the next.
      Object.assign(stored, config);
      return { success: true, config: { ...stored } };
    },
  });
  const storage = new MemoryStorage();
  // Neither stored preset id is 'egg', so a screen that opened on the remembered choice would fail
  // the comparison.
  storage.setItem(REMEMBERED_PRESET_KEY, 'egg');
  const timers = new ManualTimers();
  const focused: (string | null)[] = [];
  // The screen registers its clean-up with onScopeDispose, which needs an active scope; no
  // component provides one here.
  const scope = effectScope();
  const screen = scope.run(() =>
    useLikeScreen({
      hostApi: new HostApiService(testEnvironment({ bridge })),
      storage,
      focusPreset: (id) => focused.push(id),
      timers,
    }),
  )!;
  // Resolves once the stored configuration is shown, but before the focus timer fires, since that
  // one waits for the manual clock.
  await screen.opened;
  return { screen, saves, storage, timers, focused, scope };
}

/**
 * The milestone differs from the default of 1000, so seeing 1500 in the form proves it came from
 * the host.
 */
const STORED = {
  enabled: true,
  milestone: 1500,
  commands: [command('trident')],
  description: 'ครบ 1500 ไลก์: ตรีศูล',
  presetId: 'trident',
};

describe('opening the like screen', () => {
  it.each([
    ['a projectile', { ...STORED }, 'trident', command('trident')],
    // the host keeps its default preset id beside a command of the streamer's own
    ['a command of the streamer’s own', { ...STORED, commands: [OWN], presetId: 'arrow' }, null, OWN],
  ])(
    'shows what the host stores (%s) over a remembered choice, and saves nothing',
    async (_, stored, id, text) => {
      const { screen, saves, timers, focused } = await openScreen(stored);
      expect([screen.selectedId.value, screen.commandText.value, screen.form.milestone]).toEqual([
        id,
        text,
        1500,
      ]);
      expect(saves).toEqual([]);
      expect(screen.loading.value).toBe(true);
      // One callback moves the focus and then ends the loading. For a command of one's own it
      // still runs, with null as the id.
      timers.advance(FOCUS_DELAY_MS);
      expect([screen.loading.value, focused]).toEqual([false, [id]]);
    },
  );

  it('saves a command of the streamer’s own as it is, with no preset id', async () => {
    const { screen, saves } = await openScreen({ ...STORED, commands: [OWN], presetId: 'arrow' });
    await screen.save();
    expect(saves).toEqual([
      { enabled: true, milestone: 1500, description: STORED.description, commands: [OWN] },
    ]);
    expect(screen.commandText.value).toBe(OWN);
    expect(screen.message.value).toEqual({ text: 'บันทึกแล้ว ใช้งานกับ Live รอบถัดไปทันที', tone: 'success' });
  });
});

describe('choosing and saving on the like screen', () => {
  it('saves a projectile choice at once, named after the milestone, and remembers it', async () => {
    const { screen, saves, storage } = await openScreen({ ...STORED });
    // Set before the choice, because the description is built from the milestone at that moment:
    // 500 gives "ครบ 500 ไลก์".
    screen.form.milestone = 500;
    await screen.choosePreset('snowball');
    expect(saves.at(-1)).toMatchObject({
      commands: [command('snowball')],
      description: 'ครบ 500 ไลก์: บอลหิมะ',
    });
    expect([screen.selectedId.value, storage.getItem(REMEMBERED_PRESET_KEY)]).toEqual([
      'snowball',
      'snowball',
    ]);
    // Reset restores the defaults before it chooses the first preset, so the description is named
    // after 1000, not the 500 typed above.
    await screen.reset();
    expect(saves.at(-1)).toMatchObject({
      milestone: 1000,
      presetId: 'arrow',
      description: 'ครบ 1000 ไลก์: ธนู',
    });
  });

  it('shows the newest projectile choice when the answers to two quick choices come back in the other order', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const bridge = new ScriptedBridge({
      likeGetConfig: () => ({ ...STORED }),
      // Each answer echoes its own request, so showing the first one late would bring the snowball
      // back.
      likeSetConfig: (config) =>
        new Promise((resolve) => answers.push(() => resolve({ success: true, config }))),
    });
    const scope = effectScope();
    const screen = scope.run(() =>
      useLikeScreen({
        hostApi: new HostApiService(testEnvironment({ bridge })),
        storage: new MemoryStorage(),
        focusPreset: () => {},
        timers: new ManualTimers(),
      }),
    )!;
    await screen.opened;
    const first = screen.choosePreset('snowball');
    const second = screen.choosePreset('egg');
    await settle();
    // Choices are not held back while another is under way, unlike save, so both requests are out.
    expect(answers).toHaveLength(2);
    answers[1](undefined);
    await second;
    answers[0](undefined);
    await first;
    expect([screen.selectedId.value, screen.commandText.value]).toEqual(['egg', command('egg')]);
    scope.stop();
  });

  it('gives up on a save that does not answer in time, once, and lets its message go after 5 s', async () => {
    const { screen, saves, timers } = await openScreen({ ...STORED }, { holdSaves: true });
    const first = screen.save();
    // The first call set saving before its first await, so this one returns without sending.
    void screen.save();
    await settle();
    expect([screen.saving.value, saves.length]).toEqual([true, 1]);
    timers.advance(SAVE_TIME_LIMIT_MS);
    await first;
    expect(screen.message.value).toEqual({
      text: 'บันทึกนานเกินไป กรุณาปิดเปิดโปรแกรมใหม่แล้วลองอีกครั้ง',
      tone: 'error',
    });
    expect(screen.saving.value).toBe(false);
    // The 5 s count from the moment the time limit put the message up, not from the start of the
    // save.
    timers.advance(MESSAGE_SHOWN_MS);
    expect(screen.message.value).toBeNull();
  });
});
