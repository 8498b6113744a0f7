/*
 * Runs GiftOverlayModel against an in-memory source and checks both what its rows hold and how
 * often it publishes them. setUp builds the model from two callbacks, so a test changes the
 * source's answer by reassigning a captured variable between two loads. The tests then drive
 * loadGifts, pictureFailed and resize, and compare the length of published with the number of
 * redraws they expect. A callback that throws becomes a rejected promise in the async wrappers,
 * just as a failed request would.
 */
import { describe, expect, it } from 'vitest';
import type { AvailableGift, GiftDictionary } from '../../../contract/gifts.ts';
import { GiftOverlayModel } from './gift-overlay-model.ts';

const ROOT = 'http://127.0.0.1:5000';
const DICT: GiftDictionary = {
  Rose: { commands: [], description: 'Flower', type: 'help', actionCount: 1, rewardIconUrl: 'rose.png' },
  Lion: { commands: [], description: '', type: 'troll', actionCount: 2 },
};

function setUp(dictionary: () => GiftDictionary, gifts: () => AvailableGift[] | Promise<AvailableGift[]>) {
  const calls = { gifts: 0 };
  const model = new GiftOverlayModel(
    {
      giftGetDict: async () => dictionary(),
      tiktokGetAllGifts: async () => {
        calls.gifts += 1;
        return gifts();
      },
      overlayServerUrl: ROOT,
    },
    { width: 1920, height: 1080 },
  );
  const published: unknown[] = [];
  model.rows.subscribe((rows) => published.push(rows));
  published.length = 0; // the current value, heard at once
  return { model, calls, published };
}

describe('gift overlay model', () => {
  it('publishes rows only when the dictionary or the icon list changed', async () => {
    let dictionary = DICT;
    const { model, published } = setUp(
      () => dictionary,
      () => [{ name: 'Rose', icon_url: 'https://cdn/r.png' }],
    );
    await model.loadGifts();
    // drawn at once, then again with the live-service icons
    expect(published).toHaveLength(2);
    expect(model.rows.get()[0].cards[0]).toEqual({
      name: 'Rose',
      description: 'Flower',
      actionCount: 1,
      type: 'help',
      rewardIconUrl: `${ROOT}/reward-icons/rose.png`,
      iconUrl: `${ROOT}/tiktok-icon?url=https%3A%2F%2Fcdn%2Fr.png`,
    });

    await model.loadGifts(); // the 30 s reload of the same dictionary
    expect(published).toHaveLength(2);

    dictionary = { ...DICT, Rose: { ...DICT.Rose, description: 'Red flower' } };
    await model.loadGifts();
    // The icon list is already held, so this load publishes once, for the dictionary alone: 2 + 1
    // = 3.
    expect(published).toHaveLength(3);
    expect(model.rows.get()[0].cards[0].description).toBe('Red flower');
  });

  it('asks for the icon list until it once holds gifts, and redraws when it arrives', async () => {
    let gifts: AvailableGift[] | Error = new Error('offline');
    const { model, calls, published } = setUp(
      () => DICT,
      () => {
        if (gifts instanceof Error) throw gifts;
        return gifts;
      },
    );
    await model.loadGifts();
    // An empty list counts as not obtained, just like the error before it: the next load asks
    // again, and neither answer publishes rows a second time.
    gifts = [];
    await model.loadGifts();
    expect(published).toHaveLength(1);
    expect(model.rows.get()[0].cards[0].iconUrl).toBeUndefined();

    gifts = [{ name: 'Lion', icon_url: '//cdn/lion.png' }];
    await model.loadGifts();
    expect(published).toHaveLength(2);
    // Lion is the one troll entry and its count of 2 sorts it after Rose, hence row 1. Its address
    // has no scheme and gets https: before it is encoded.
    expect(model.rows.get()[1].cards[0].iconUrl).toBe(`${ROOT}/tiktok-icon?url=https%3A%2F%2Fcdn%2Flion.png`);
    await model.loadGifts();
    // One request failed, one came back empty and one held Lion; the fourth load finds the list
    // obtained and sends none.
    expect(calls.gifts).toBe(3);
    expect(published).toHaveLength(2);
  });

  it('turns a card whose picture failed into its reward text, also after a later rebuild', async () => {
    let dictionary = DICT;
    const { model } = setUp(
      () => dictionary,
      () => [],
    );
    await model.loadGifts();
    model.pictureFailed(`${ROOT}/reward-icons/rose.png`);
    // The row repeats Rose up to the fill count of 8, so each copy has to lose the picture, not
    // just the first.
    expect(model.rows.get()[0].cards.every((card) => card.rewardIconUrl === '')).toBe(true);
    // Extra changes the JSON, so the cards are built again from a dictionary that still names
    // rose.png; only the remembered failure keeps the picture out.
    dictionary = { ...DICT, Extra: { commands: [], description: '', type: 'help', actionCount: 1 } };
    await model.loadGifts();
    expect(model.rows.get()[0].cards.map((card) => card.rewardIconUrl)).not.toContain(
      `${ROOT}/reward-icons/rose.png`,
    );
  });

  it('draws the dictionary without waiting for a slow icon list, and shares one request for it', async () => {
    let answer: (gifts: AvailableGift[]) => void = () => {};
    const pending = new Promise<AvailableGift[]>((resolve) => {
      answer = resolve;
    });
    const { model, calls } = setUp(
      () => DICT,
      () => pending,
    );
    const first = model.loadGifts();
    // setImmediate runs after the pending promise callbacks, so the dictionary is drawn by now
    // while the icon request is still open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(model.rows.get().map((row) => row.type)).toEqual(['help', 'troll']);
    const reload = model.loadGifts();
    answer([{ name: 'Rose', icon_url: 'https://cdn/r.png' }]);
    await Promise.all([first, reload]);
    expect(calls.gifts).toBe(1);
    expect(model.rows.get()[0].cards[0].iconUrl).toContain('tiktok-icon');
  });

  it('rebuilds for a new window size only', async () => {
    const { model, published } = setUp(
      () => DICT,
      () => [],
    );
    await model.loadGifts();
    model.resize({ width: 1920, height: 1080 });
    expect(published).toHaveLength(1);
    model.resize({ width: 1280, height: 720 });
    expect(published).toHaveLength(2);
    // 0.24 × 1280 = 307.2 and 0.38 × 720 = 273.6, so the height decides, below the two-row cap of
    // 280.
    expect(model.rows.get()[0].cardSize).toBeCloseTo(Math.min(0.24 * 1280, 0.38 * 720), 6);
  });

  it('shows no rows while the dictionary cannot be read', async () => {
    const { model } = setUp(
      () => {
        throw new Error('down');
      },
      () => [],
    );
    await model.loadGifts();
    // A failed read is treated as an empty dictionary, so loadGifts resolves instead of rejecting.
    expect(model.rows.get()).toEqual([]);
  });
});
