// The live service's list of available gifts, fetched once and kept. The list is a signed request to the
// live service (it spends the same connection budget as joining a room), it has failed for long stretches,
// and it holds gifts that no viewer can send from the gift panel. So the gifts screen and the overlay
// share one fetch at a time; the panel's gifts are kept on disk for 6 hours and served from there, and a
// failed fetch serves the last list it has, however old, rather than nothing.
import { readFileSync } from 'node:fs';
import type { AvailableGift } from '../../contract/gifts.ts';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import type { Timers } from '../platform/timers.ts';

/** How long a fetched list is served before it is fetched again. */
export const GIFT_LIST_MAX_AGE_MS = 6 * 60 * 60 * 1000;
/** The list's file in the data folder. */
export const GIFT_LIST_FILE = 'live-gift-list.json';

export interface StoredGiftList {
  /** Clock reading of the fetch. */
  fetchedAt: number;
  gifts: AvailableGift[];
}

export interface GiftListStore {
  load(): StoredGiftList | undefined;
  save(list: StoredGiftList): void;
}

/** Whether the gift panel shows a gift: the service marks the others; a record without the mark is kept. */
export function isPanelGift(gift: unknown): boolean {
  if (typeof gift !== 'object' || gift === null) return false;
  const record = gift as Record<string, unknown>;
  return (record.is_displayed_on_panel ?? record.isDisplayedOnPanel) !== false;
}

export interface GiftListCacheOptions {
  /** Fetches the list from the live service; fails when it cannot (the budget may refuse it too). */
  fetch(): Promise<AvailableGift[]>;
  timers: Timers;
  store?: GiftListStore;
}

export class GiftListCache {
  readonly #fetch: () => Promise<AvailableGift[]>;
  readonly #timers: Timers;
  readonly #store: GiftListStore | undefined;
  #list: StoredGiftList | undefined;
  #loaded = false;
  #fetching: Promise<AvailableGift[]> | undefined;

  constructor(options: GiftListCacheOptions) {
    this.#fetch = options.fetch;
    this.#timers = options.timers;
    this.#store = options.store;
  }

  /** The panel's gifts: the kept list while it is fresh, else one shared fetch, else the last list kept. */
  get(): Promise<AvailableGift[]> {
    const kept = this.#kept();
    if (kept && this.#timers.now() - kept.fetchedAt < GIFT_LIST_MAX_AGE_MS)
      return Promise.resolve(kept.gifts);
    this.#fetching ??= this.#refresh(kept).finally(() => {
      this.#fetching = undefined;
    });
    return this.#fetching;
  }

  #kept(): StoredGiftList | undefined {
    if (!this.#loaded) {
      this.#loaded = true;
      this.#list = this.#store?.load();
    }
    return this.#list;
  }

  async #refresh(kept: StoredGiftList | undefined): Promise<AvailableGift[]> {
    let gifts: AvailableGift[];
    try {
      gifts = (await this.#fetch()).filter(isPanelGift);
    } catch {
      return kept?.gifts ?? [];
    }
    // An empty answer is no list: the last one is worth more than none.
    if (gifts.length === 0) return kept?.gifts ?? [];
    this.#list = { fetchedAt: this.#timers.now(), gifts };
    this.#store?.save(this.#list);
    return gifts;
  }
}

/** The list in a JSON file of the data folder, written atomically; an unreadable file counts as none. */
export function giftListFileStore(
  path: string,
  diagnostics: (line: string) => void = () => {},
): GiftListStore {
  return {
    load() {
      try {
        const data = JSON.parse(readFileSync(path, 'utf8')) as Partial<StoredGiftList>;
        if (typeof data.fetchedAt !== 'number' || !Array.isArray(data.gifts)) return undefined;
        return { fetchedAt: data.fetchedAt, gifts: data.gifts };
      } catch {
        return undefined;
      }
    },
    save(list) {
      try {
        writeFileAtomicSync(path, JSON.stringify(list));
      } catch (error) {
        diagnostics(`Could not save the live service's gift list: ${(error as Error).message}`);
      }
    },
  };
}
