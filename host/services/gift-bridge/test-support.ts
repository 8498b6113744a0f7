// Builds a gift bridge for tests: a temporary data folder, a command sender that records what it is sent,
// and lists of everything the bridge publishes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GiftEvent } from '../../../contract/live-events.ts';
import type { GiftLogEntry } from '../../../contract/notifications.ts';
import type { Timers } from '../../platform/timers.ts';
import type { CommandSender } from './command-queue.ts';
import { GiftBridgeService, type GiftBridgeServiceOptions } from './gift-bridge-service.ts';

export const DEFAULT_GIFTS_FILE = join(import.meta.dirname, '../../../defaults/gifts.json');

/** Real timers with every wait cut to none: for tests where the queue's pauses only need to pass. */
export const immediateTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback) => setTimeout(callback, 0),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Records every command and answers each with "ok", or fails with `failWith` while it is set. */
export class RecordingSender implements CommandSender {
  readonly commands: string[] = [];
  failWith: string | undefined;

  async sendCommand(command: string): Promise<string> {
    this.commands.push(command);
    if (this.failWith !== undefined) throw new Error(this.failWith);
    return 'ok';
  }
}

export interface TestBridge {
  bridge: GiftBridgeService;
  sender: RecordingSender;
  folder: string;
  giftsPath: string;
  logs: string[];
  /** Every `gift-log` publication, as a snapshot taken when it was published. */
  giftLogs: GiftLogEntry[];
  /** Every `gift-log-update` publication, as a snapshot taken when it was published. */
  giftLogUpdates: GiftLogEntry[];
  /** Resolves once `count` updates have been published in all: the commands of the gifts have run. */
  updatesReach(count: number): Promise<void>;
  dispose(): void;
}

export interface TestBridgeSetup extends Partial<GiftBridgeServiceOptions> {
  /** A dictionary to seed the user file from (written as the default gift file). */
  gifts?: unknown;
}

let skipLoad = false;
class ListenedGiftBridge extends GiftBridgeService {
  override loadGiftDict(): void {
    if (!skipLoad) super.loadGiftDict();
  }
}

export function createTestBridge(setup: TestBridgeSetup = {}): TestBridge {
  const folder = mkdtempSync(join(tmpdir(), 'gift-bridge-'));
  const giftsPath = setup.giftsPath ?? join(folder, 'data', 'gifts.json');
  let defaultGiftsPath = setup.defaultGiftsPath ?? join(folder, 'no-defaults.json');
  if (setup.gifts !== undefined) {
    defaultGiftsPath = join(folder, 'seed.json');
    writeFileSync(defaultGiftsPath, JSON.stringify(setup.gifts));
  }
  const sender = new RecordingSender();
  // The load runs inside the constructor, before anyone can listen; so the bridge is built without it and
  // loads once the listeners are attached, exactly as construction would.
  skipLoad = true;
  let bridge: GiftBridgeService;
  try {
    bridge = new ListenedGiftBridge({
      rcon: setup.rcon ?? sender,
      giftsPath,
      defaultGiftsPath,
      timers: setup.timers,
      random: setup.random,
      fileSystem: setup.fileSystem,
      copyCap: setup.copyCap,
      isPlayerOnline: setup.isPlayerOnline,
      companionRoute: setup.companionRoute,
    });
  } finally {
    skipLoad = false;
  }
  const logs: string[] = [];
  const giftLogs: GiftLogEntry[] = [];
  const giftLogUpdates: GiftLogEntry[] = [];
  bridge.on('log', (record) => logs.push(record.message));
  bridge.on('gift-log', (entry) => giftLogs.push(structuredClone(entry)));
  const waiters: { count: number; resolve: () => void }[] = [];
  bridge.on('gift-log-update', (entry) => {
    giftLogUpdates.push(structuredClone(entry));
    for (const waiter of waiters.filter((w) => giftLogUpdates.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  const updatesReach = (count: number) =>
    giftLogUpdates.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  bridge.loadGiftDict();
  return {
    bridge,
    sender,
    folder,
    giftsPath,
    logs,
    giftLogs,
    giftLogUpdates,
    updatesReach,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export function giftEvent(fields: Partial<GiftEvent> = {}): GiftEvent {
  return {
    giftName: 'Rose',
    diamondCount: 1,
    repeatCount: 1,
    repeatEnd: true,
    uniqueId: 'ann01',
    nickname: 'Ann',
    ...fields,
  };
}
