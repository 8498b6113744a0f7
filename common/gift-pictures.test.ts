/*
 * Checks how picture addresses are built and how a gift name finds its entry in the available-gift
 * list. Outside addresses must come out as icon-cache addresses on the given root, while "data:"
 * ones stay as they are. The matching tests share one list whose order and odd entries are chosen
 * to separate exact from partial matches.
 */
import { describe, expect, it } from 'vitest';
import type { AvailableGift } from '../contract/gifts.ts';
import {
  getCachedTikTokIconUrl,
  getMatchedIcon,
  getRewardFullUrl,
  matchAvailableGift,
  normalizeGiftName,
} from './gift-pictures.ts';

/**
 * Ends in a slash on purpose: it is stripped before a path is added, so the results hold a single
 * slash there.
 */
const ROOT = 'http://127.0.0.1:41234/';

describe('reward picture address', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['reward_rose.png', 'http://127.0.0.1:41234/reward-icons/reward_rose.png'],
    // a preset author's picture comes through the host's icon cache, never from their server
    ['https://cdn.example/r.png', 'http://127.0.0.1:41234/tiktok-icon?url=https%3A%2F%2Fcdn.example%2Fr.png'],
    ['//cdn.example/r.png', 'http://127.0.0.1:41234/tiktok-icon?url=https%3A%2F%2Fcdn.example%2Fr.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%j → %j', (icon, address) => {
    expect(getRewardFullUrl(icon, ROOT)).toBe(address);
  });
});

describe('live-service icon through the icon cache', () => {
  // The whole address is percent-encoded, so its own `?` and `&` stay inside the `url` parameter.
  // An address without a scheme or leading slashes is returned untouched.
  it.each([
    [
      '//p16.example/rose.png?x=1&y=2',
      'http://127.0.0.1:41234/tiktok-icon?url=https%3A%2F%2Fp16.example%2Frose.png%3Fx%3D1%26y%3D2',
    ],
    [
      'http://p16.example/a b.png',
      'http://127.0.0.1:41234/tiktok-icon?url=http%3A%2F%2Fp16.example%2Fa%20b.png',
    ],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['icons/rose.png', 'icons/rose.png'],
  ])('%s', (address, routed) => {
    expect(getCachedTikTokIconUrl(address, ROOT)).toBe(routed);
  });
});

describe('gift name matching', () => {
  it('ignores case, blanks and punctuation', () => {
    expect(normalizeGiftName("  Tik-Tok  Universe!'’ ")).toBe('tiktokuniverse');
    expect(normalizeGiftName('Hand_Heart (x2)?')).toBe('handheartx2');
  });

  const gifts: AvailableGift[] = [
    { name: 'Red Rose', image: { url_list: ['//cdn/red-rose.png'] } },
    { name: 'TikTok', icon_url: 'https://cdn/tiktok.png' },
    { name: 'Rose', image: { url_list: [], urlList: ['https://cdn/rose.png'] } },
    { name: 'Galaxy', describe: 'Sent Galaxy', image: {} },
    { name: '!!!', describe: 'Lion King', icon_url: 'https://cdn/lion.png' },
  ];

  // "Roses" skips "Red Rose" because neither `roses` nor `redrose` contains the other. Names that
  // normalise to nothing are dropped on both sides, since an empty text is contained in every name
  // and would match anything.
  it.each([
    ['Tik Tok', 'TikTok'],
    ['Rose', 'Rose'], // the exact match wins over the earlier partial one
    ['Roses', 'Rose'], // a name containing a gift's name
    ['Lion', '!!!'], // by the display name; a name of punctuation only matches nothing by itself
    ['Sent Galaxy', 'Galaxy'],
    ['Unicorn', undefined],
    ['...', undefined],
  ])('%s → %s', (name, matched) => {
    expect(matchAvailableGift(name, gifts)?.name).toBe(matched);
  });

  // "Rose" has an empty `url_list`, so the search moves on to `urlList`. "Galaxy" is matched but
  // has no address at all, which gives undefined just like no match.
  it('takes url_list, then urlList, then icon_url, routed through the icon cache', () => {
    expect(getMatchedIcon('Red Rose', gifts, ROOT)).toBe(
      'http://127.0.0.1:41234/tiktok-icon?url=https%3A%2F%2Fcdn%2Fred-rose.png',
    );
    expect(getMatchedIcon('Rose', gifts, ROOT)).toBe(
      'http://127.0.0.1:41234/tiktok-icon?url=https%3A%2F%2Fcdn%2Frose.png',
    );
    expect(getMatchedIcon('TikTok', gifts, ROOT)).toContain('tiktok.png');
    expect(getMatchedIcon('Galaxy', gifts, ROOT)).toBeUndefined();
  });
});
