// The settings document in the contract: every settings key with the record it holds. The host's settings
// store keeps whatever a writer sent (there is no schema check), so these are the shapes the system's own
// writers store; every reader still applies its own fallback to a value of another shape.
import type { AccountSession } from './accounts.ts';
import type { EventTrigger } from './event-triggers.ts';
import type { GiftLogEntry, LikeMilestoneConfig } from './gifts.ts';
import type { TikTokConnectionConfig } from './live-events.ts';
import type { DeathCauseRank } from './notifications.ts';
import type { RconConnectionSettings, ServerSettings } from './server.ts';

export type Language = 'en' | 'th';

/** An operator's own preset service address. */
export interface GiftPresetApiSettings {
  baseUrl: string;
}

/**
 * The dashboard's first-run checklist: the steps seen done (kept, so one done once stays ticked after a
 * restart) and whether the streamer put the checklist away.
 */
export interface FirstRunProgress {
  done: string[];
  dismissed: boolean;
}

/** Settings key → the value stored under it. */
export interface SettingsMap {
  server: ServerSettings;
  rcon: RconConnectionSettings;
  likeMilestone: LikeMilestoneConfig;
  /** The event triggers, in their order. */
  eventTriggers: EventTrigger[];
  /** Whole number, 0 or more. */
  deathTarget: number;
  /** The cause counts learnt from the server log. */
  deathCauseRankings: DeathCauseRank[];
  /** Null after sign-out. */
  authSession: AccountSession | null;
  tiktok: TikTokConnectionConfig;
  giftPresetApi: GiftPresetApiSettings;
  language: Language;
  /** Newest first, at most 200. */
  giftHistory: GiftLogEntry[];
  giftsProcessedCount: number;
  /** Milliseconds queued game commands wait for a lost RCON connection to come back (0 or more; 60000). */
  rconHoldMs: number;
  /** At most this many action command copies per gift (a whole number; 0 for no cap; 1000). */
  giftCopyCap: number;
  /** Ids of own gift presets copied from another account's; loading one shows its review first. */
  copiedGiftPresets: string[];
  /** True once the streamer copied an overlay address (for the streaming program) on the Overlays screen. */
  overlayAddressCopied: boolean;
  firstRun: FirstRunProgress;
}

export type SettingsKey = keyof SettingsMap;

/** Some settings keys with their values: what `settingsGet` answers and `settingsSave` writes. */
export type SettingsRecord = Partial<SettingsMap>;
