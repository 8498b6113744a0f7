// What the top gifters board, the goal bar and the alert overlay show, as the host publishes it: the ranking
// of the current live, the streamer's goal with its progress, and one alert per gift or viewer event that
// set something off. Imported by the host's stream overlay service and by the interface's overlays and
// their controls alike.
import type { GiftLogKind, GiftType } from './gifts.ts';

/** Rows the top gifters board shows, and so the most the ranking notification carries. */
export const TOP_GIFTER_ROWS = 5;

/** One viewer of the ranking: their display name and the diamonds they sent in this live. */
export interface TopGifter {
  uniqueId: string;
  nickname: string;
  diamonds: number;
}

/** The ranking of the current live, most diamonds first, at most `TOP_GIFTER_ROWS` rows. */
export interface TopGifters {
  gifters: TopGifter[];
}

/** What a goal counts: likes, diamonds or follows (each viewer once a live). */
export type StreamGoalKind = 'likes' | 'diamonds' | 'follows';

export const STREAM_GOAL_KINDS: readonly StreamGoalKind[] = ['likes', 'diamonds', 'follows'];

/** What the streamer sets of a goal (fields in their stored order). */
export interface StreamGoalConfig {
  kind: StreamGoalKind;
  /** Whole number, 1 or more. */
  target: number;
  /** The line above the bar; may be empty. */
  title: string;
}

/** The goal with how far it has come since it was set or reset. */
export interface StreamGoal extends StreamGoalConfig {
  /** Whole number, 0 or more; may pass the target. */
  current: number;
}

/** One alert: who did what, and what it sets off. */
export interface StreamAlert {
  /** The gift log entry's id: the same alert delivered twice is shown once. */
  id: string;
  /** A gift, or the viewer event a trigger answered. */
  kind: GiftLogKind;
  /** The viewer's display name: plain text, never markup. */
  sender: string;
  /** The gift's name, or the trigger's. */
  title: string;
  /** What it does: the mapping's or the trigger's description; may be empty. */
  description: string;
  /** Units of the gift, months of a subscription, a chat command's count; 1 or more. */
  count: number;
  /** Diamonds the gift was worth in all; 0 for an event. */
  diamonds: number;
  giftType: GiftType;
  /** The sound file of the alert sounds folder to play with it; absent for none. */
  sound?: string;
}

/** The alert sounds folder's files the streamer may choose from, and the one chosen ("" for none). */
export interface AlertSoundChoice {
  /** Where the streamer puts the sound files. */
  folder: string;
  sounds: string[];
  chosen: string;
}
