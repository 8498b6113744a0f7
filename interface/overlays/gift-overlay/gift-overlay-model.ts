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
  #dictionary: GiftDictionary = {};
  #availableGiftsRequest: Promise<boolean> | undefined;
  /** Picture addresses that failed to load: cards built later leave them out too. */
  readonly #failedPictures = new Set<string>();

  constructor(source: GiftOverlaySource, viewport: Viewport) {
    this.#source = source;
    this.#viewport = viewport;
  }

  /** Fetches the live service's gift list until it has once been obtained; true when it just was. */
  refreshAvailableGifts(): Promise<boolean> {
    if (this.#giftIconsLoaded) return Promise.resolve(false);
    // a reload while the list is still on its way waits for the same request
    this.#availableGiftsRequest ??= this.#fetchAvailableGifts().finally(() => {
      this.#availableGiftsRequest = undefined;
    });
    return this.#availableGiftsRequest;
  }

  async #fetchAvailableGifts(): Promise<boolean> {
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

  /**
   * Reads the dictionary and redraws when it changed; then, while the live service's gift list is missing,
   * asks for it and redraws once it arrives. The dictionary is drawn without waiting for the list, which
   * can take many seconds when the live service is out of reach.
   */
  async loadGifts(): Promise<void> {
    let dictionary: GiftDictionary;
    try {
      dictionary = (await this.#source.giftGetDict()) ?? {};
    } catch {
      dictionary = {};
    }
    const json = JSON.stringify(dictionary);
    // the rows already show this dictionary (or its lack of rows): nothing to draw
    if (json !== this.#lastGiftsJson) {
      this.#lastGiftsJson = json;
      this.#dictionary = dictionary;
      this.#buildCards();
    }
    if (await this.refreshAvailableGifts()) this.#buildCards();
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

  #buildCards(): void {
    const root = this.#source.overlayServerUrl;
    const cards = giftCards(this.#dictionary, {
      reward: (icon) => this.#unlessFailed(getRewardFullUrl(icon, root)),
      icon: (name) => this.#unlessFailed(getMatchedIcon(name, this.#availableGifts, root) ?? ''),
    });
    this.#rawGroups = groupByType(cards);
    this.#rebuild();
  }

  #unlessFailed(address: string): string {
    return this.#failedPictures.has(address) ? '' : address;
  }

  #rebuild(): void {
    this.#rows.set(buildRows(this.#rawGroups, this.#viewport));
  }
}
