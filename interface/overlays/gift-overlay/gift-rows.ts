// The gift overlay's rows as rules: which dictionary entries become cards, how they group into one row per
// gift type, how large a card is for the number of rows, how many cards a row repeats to stay wider than
// the screen while it scrolls, and how long one scroll round takes. No DOM here; the view draws what these
// return.
import type { GiftDictionary, GiftType } from '../../../contract/gifts.ts';

export interface GiftCard {
  name: string;
  description: string;
  actionCount: number;
  type: GiftType;
  /** The reward picture's address; empty when there is none. */
  rewardIconUrl: string;
  /** The live-service icon's address through the icon cache, when one matches. */
  iconUrl?: string;
}

export interface GiftGroup {
  type: GiftType;
  cards: GiftCard[];
}

export interface GiftRow {
  type: GiftType;
  /** Distinct cards of this type, before filling. */
  cardCount: number;
  cards: GiftCard[];
  /** Edge length of a square card, in CSS pixels. */
  cardSize: number;
  /** Space between cards, in CSS pixels. */
  gap: number;
  /** One scroll round, in milliseconds. */
  periodMs: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const FALLBACK_VIEWPORT: Viewport = { width: 1920, height: 1080 };
export const GIFT_RELOAD_INTERVAL_MS = 30_000;
export const MIN_FILL_COUNT = 8;
export const MAX_FILL_COUNT = 64;
const PERIOD_PER_CARD_MS = 5000;
const MIN_PERIOD_MS = 15_000;

/** The fallback entries ("Default…") are for gifts without their own configuration: never shown. */
const isFallbackEntry = (name: string) => name.startsWith('Default');

/**
 * One card per shown dictionary entry, fewest action rounds first (dictionary order among equals); the
 * picture addresses come from the two callbacks.
 */
export function giftCards(
  dictionary: GiftDictionary,
  pictures: { reward(icon: string | undefined): string; icon(name: string): string | undefined },
): GiftCard[] {
  const cards = Object.entries(dictionary)
    .filter(([name]) => !isFallbackEntry(name))
    .map(([name, config]): GiftCard => {
      const iconUrl = pictures.icon(name);
      return {
        name,
        description: typeof config?.description === 'string' ? config.description : '',
        actionCount: Number(config?.actionCount) || 1,
        type: config?.type ?? 'neutral',
        rewardIconUrl: pictures.reward(config?.rewardIconUrl),
        ...(iconUrl ? { iconUrl } : {}),
      };
    });
  // Array.prototype.sort is stable, which keeps dictionary order among equal counts
  return cards.sort((a, b) => a.actionCount - b.actionCount);
}

/** The cards by type, the groups in the order their type first occurs. */
export function groupByType(cards: readonly GiftCard[]): GiftGroup[] {
  const groups = new Map<GiftType, GiftCard[]>();
  for (const card of cards) {
    const group = groups.get(card.type);
    if (group) group.push(card);
    else groups.set(card.type, [card]);
  }
  return [...groups].map(([type, list]) => ({ type, cards: list }));
}

/** Edge length of a card: smaller cards as more rows share the height. */
export function cardSizeFor(rowCount: number, { width, height }: Viewport): number {
  if (rowCount <= 1) return Math.min(0.32 * width, 0.56 * height, 340);
  if (rowCount === 2) return Math.min(0.24 * width, 0.38 * height, 280);
  return Math.min(0.18 * width, 0.26 * height, 230);
}

export function cardGapFor({ width }: Viewport): number {
  return Math.min(128, Math.max(48, 0.06 * width));
}

/** How many cards a row needs so that one copy of it spans well over the screen's width. */
export function fillCountFor(rowCount: number, viewport: Viewport): number {
  const slot = Math.max(120, cardSizeFor(rowCount, viewport) + cardGapFor(viewport));
  return Math.min(MAX_FILL_COUNT, Math.max(MIN_FILL_COUNT, Math.ceil((viewport.width * 1.6) / slot)));
}

/** The row's cards repeated from the start up to the fill count; a long enough row stays as it is. */
export function fillGiftsForViewport<T>(cards: readonly T[], rowCount: number, viewport: Viewport): T[] {
  if (cards.length === 0) return [];
  const count = fillCountFor(rowCount, viewport);
  if (cards.length >= count) return [...cards];
  return Array.from({ length: count }, (_, index) => cards[index % cards.length]);
}

/** One scroll round: 5 s per distinct card, at least 15 s. */
export function scrollPeriodMs(cardCount: number): number {
  return Math.max(MIN_PERIOD_MS, PERIOD_PER_CARD_MS * cardCount);
}

/** The rows for the groups on this viewport. */
export function buildRows(groups: readonly GiftGroup[], viewport: Viewport): GiftRow[] {
  const cardSize = cardSizeFor(groups.length, viewport);
  const gap = cardGapFor(viewport);
  return groups.map((group) => ({
    type: group.type,
    cardCount: group.cards.length,
    cards: fillGiftsForViewport(group.cards, groups.length, viewport),
    cardSize,
    gap,
    periodMs: scrollPeriodMs(group.cards.length),
  }));
}

/** The window's size, or 1920 × 1080 when it cannot be read. */
export function readViewport(width: unknown, height: unknown): Viewport {
  const valid = (value: unknown): value is number => typeof value === 'number' && value > 0;
  return valid(width) && valid(height) ? { width, height } : FALLBACK_VIEWPORT;
}
