// What the gift overlay shows, kept apart from drawing it: the gift dictionary and the live service's gift
// list read through the data service, turned into rows, and published only when something a viewer could
// see has changed. The 30 s reload of an unchanged dictionary therefore sets nothing, and the view's DOM
// stays exactly as it is; a picture that failed once stays failed across rebuilds, so a rebuild never
// brings back a broken picture for a moment.
import { getMatchedIcon, getRewardFullUrl } from '../../../common/gift-pictures.ts';
import type { AvailableGift, GiftDictionary } from '../../../contract/gifts.ts';
import { ObservableValue, type ReadonlyObservableValue } from '../../foundation/observable-value.ts';
import {
  buildRows,
  type GiftGroup,
  type GiftRow,
  giftCards,
  groupByType,
  type Viewport,
} from './gift-rows.ts';

export interface GiftOverlaySource {
  giftGetDict(): Promise<GiftDictionary>;
  tiktokGetAllGifts(): Promise<AvailableGift[]>;
  /** The overlay server's root address, where reward icons and cached live-service icons are served. */
  overlayServerUrl: string;
}

export class GiftOverlayModel {
  readonly #rows = new ObservableValue<readonly GiftRow[]>([]);
  readonly rows: ReadonlyObservableValue<readonly GiftRow[]> = this.#rows;
  readonly #source: GiftOverlaySource;
  #viewport: Viewport;
  #availableGifts: AvailableGift[] = [];
  #giftIconsLoaded = false;
  #lastGiftsJson: string | undefined;
  #rawGroups: GiftGroup[] = [];
  /** Picture addresses that failed to load: cards built later leave them out too. */
  readonly #failedPictures = new Set<string>();

  constructor(source: GiftOverlaySource, viewport: Viewport) {
    this.#source = source;
    this.#viewport = viewport;
  }

  /** Fetches the live service's gift list until it has once been obtained; true when it just was. */
  async refreshAvailableGifts(): Promise<boolean> {
    if (this.#giftIconsLoaded) return false;
    try {
      const gifts = await this.#source.tiktokGetAllGifts();
      if (!Array.isArray(gifts) || gifts.length === 0) return false;
      this.#availableGifts = gifts;
      this.#giftIconsLoaded = true;
      return true;
    } catch {
      return false;
    }
  }

  /** Reads the dictionary (and the gift list while it is missing) and rebuilds the rows when either changed. */
  async loadGifts(): Promise<void> {
    let dictionary: GiftDictionary;
    try {
      dictionary = await this.#source.giftGetDict();
    } catch {
      dictionary = {};
    }
    const iconsJustLoaded = await this.refreshAvailableGifts();
    const json = JSON.stringify(dictionary ?? {});
    // the rows already show this dictionary (or its lack of rows): nothing to draw
    if (json === this.#lastGiftsJson && !iconsJustLoaded) return;
    this.#lastGiftsJson = json;
    const root = this.#source.overlayServerUrl;
    const cards = giftCards(dictionary ?? {}, {
      reward: (icon) => this.#unlessFailed(getRewardFullUrl(icon, root)),
      icon: (name) => this.#unlessFailed(getMatchedIcon(name, this.#availableGifts, root) ?? ''),
    });
    this.#rawGroups = groupByType(cards);
    this.#rebuild();
  }

  /** The window changed size: the same cards, sized and filled anew. */
  resize(viewport: Viewport): void {
    if (viewport.width === this.#viewport.width && viewport.height === this.#viewport.height) return;
    this.#viewport = viewport;
    this.#rebuild();
  }

  /** A picture failed to load: its cards lose it (a reward picture turns into the reward text). */
  pictureFailed(address: string): void {
    if (!address || this.#failedPictures.has(address)) return;
    this.#failedPictures.add(address);
    const forget = (card: GiftGroup['cards'][number]) => ({
      ...card,
      rewardIconUrl: card.rewardIconUrl === address ? '' : card.rewardIconUrl,
      ...(card.iconUrl === address ? { iconUrl: undefined } : {}),
    });
    this.#rawGroups = this.#rawGroups.map((group) => ({ ...group, cards: group.cards.map(forget) }));
    this.#rebuild();
  }

  #unlessFailed(address: string): string {
    return this.#failedPictures.has(address) ? '' : address;
  }

  #rebuild(): void {
    this.#rows.set(buildRows(this.#rawGroups, this.#viewport));
  }
}
