// The first-run checklist's plain rules: its steps in order, the progress record kept under the settings key
// `firstRun` read back tolerantly, when a player name counts as the streamer's own, a live handle without
// its "@", and which gift the checklist's test sends.
import { DEFAULT_PLAYER_NAME } from '../../../common/defaults.ts';
import { isRecord } from '../../../common/records.ts';
import type { GiftDictionary } from '../../../contract/gifts.ts';
import type { FirstRunProgress } from '../../../contract/settings.ts';

/** The steps from a fresh install to the first gift in the game, in the order they are shown. */
export const FIRST_RUN_STEPS = [
  'handle',
  'player',
  'java',
  'download',
  'eula',
  'start',
  'join',
  'tiktok',
  'overlays',
  'testGift',
] as const;

export type FirstRunStepId = (typeof FIRST_RUN_STEPS)[number];

export const NO_FIRST_RUN_PROGRESS: Readonly<FirstRunProgress> = { done: [], dismissed: false };

function isStepId(value: unknown): value is FirstRunStepId {
  return (FIRST_RUN_STEPS as readonly unknown[]).includes(value);
}

/** The stored progress: known step ids only, each once, in the checklist's order. */
export function readFirstRunProgress(value: unknown): FirstRunProgress {
  if (!isRecord(value)) return { done: [], dismissed: false };
  const done = Array.isArray(value.done) ? value.done.filter(isStepId) : [];
  return {
    done: FIRST_RUN_STEPS.filter((id) => done.includes(id)),
    dismissed: value.dismissed === true,
  };
}

/** The progress with these steps done as well; the same record when none is new. */
export function withStepsDone(progress: FirstRunProgress, ids: readonly FirstRunStepId[]): FirstRunProgress {
  const fresh = ids.filter((id) => !progress.done.includes(id));
  if (fresh.length === 0) return progress;
  const done = [...progress.done, ...fresh];
  return { ...progress, done: FIRST_RUN_STEPS.filter((id) => done.includes(id)) };
}

/** A player name is the streamer's own once it is something other than blank or the stand-in "Player". */
export function isOwnPlayerName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== DEFAULT_PLAYER_NAME;
}

/** A live handle as the connection takes it: trimmed, without its leading "@" signs. */
export function bareHandle(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/^@+/, '').trim() : '';
}

/** The gift the checklist tests with: the Rose when it has commands, else the first gift that has some. */
export function pickTestGift(dictionary: GiftDictionary): string | null {
  const runnable = Object.keys(dictionary).filter((name) => {
    const commands = dictionary[name]?.commands;
    return Array.isArray(commands) && commands.some((command) => String(command).trim() !== '');
  });
  return runnable.includes('Rose') ? 'Rose' : (runnable[0] ?? null);
}
