// Where the pages find a gift's pictures: the reward icon a gift configuration names (a file in the rewards
// folder served by the overlay server, or an absolute address), and the live service's own icon of the
// gift, matched by name in the available-gift list. Every outside address, a preset author's reward picture
// as much as the live service's icon, is fetched through the overlay server's icon cache (with its public
// address checks), so no page calls an outside image host itself: the author of a shared preset never
// learns the streamer's address or when they are live, and cannot change a picture once it is cached. Used by the gift overlay
// and the gifts screen alike; `root` is the overlay server's root address as the page reaches it.
import type { AvailableGift } from '../contract/gifts.ts';

const withoutTrailingSlash = (root: string) => root.replace(/\/+$/, '');

/**
 * The address of a reward icon: empty for none, "data:" unchanged, an outside address ("http…", "//…")
 * through the icon cache, else a rewards file.
 */
export function getRewardFullUrl(icon: string | undefined, root: string): string {
  if (!icon) return '';
  if (icon.startsWith('data:')) return icon;
  if (icon.startsWith('http') || icon.startsWith('//')) return getCachedTikTokIconUrl(icon, root);
  return `${withoutTrailingSlash(root)}/reward-icons/${icon}`;
}

/** A live-service icon address routed through the icon cache ("//host/…" taken as https). */
export function getCachedTikTokIconUrl(address: string, root: string): string {
  const absolute = address.startsWith('//') ? `https:${address}` : address;
  if (!absolute.startsWith('http')) return absolute;
  return `${withoutTrailingSlash(root)}/tiktok-icon?url=${encodeURIComponent(absolute)}`;
}

// White space and the punctuation that gift names are written with or without ("Tik Tok", "Tik-Tok").
const IGNORED_IN_NAMES = /[\s_\-"'’`~!@#$%^&*()+=[\]{}\\|;:,./<>?]+/g;

/** A gift name as it is compared: lower case, without blanks or punctuation. */
export function normalizeGiftName(name: string): string {
  return name.toLowerCase().trim().replace(IGNORED_IN_NAMES, '');
}

/** The live service's icon address of an available gift, as it sent it; empty when it has none. */
export function availableGiftIconAddress(gift: AvailableGift): string {
  const first = (list: unknown) =>
    Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '' ? list[0] : undefined;
  return first(gift.image?.url_list) ?? first(gift.image?.urlList) ?? gift.icon_url ?? '';
}

function candidates(gift: AvailableGift): string[] {
  return [gift.name, gift.describe]
    .filter((text): text is string => typeof text === 'string')
    .map(normalizeGiftName)
    .filter((candidate) => candidate !== '');
}

/**
 * The available gift that a dictionary name means: the first whose name or display name equals it once
 * normalised, else the first where one contains the other. An exact match anywhere wins over a partial one
 * earlier in the list, so "Rose" finds "Rose" even after "Red Rose".
 */
export function matchAvailableGift(name: string, gifts: readonly AvailableGift[]): AvailableGift | undefined {
  const wanted = normalizeGiftName(name);
  if (wanted === '') return undefined;
  return (
    gifts.find((gift) => candidates(gift).includes(wanted)) ??
    gifts.find((gift) =>
      candidates(gift).some((candidate) => candidate.includes(wanted) || wanted.includes(candidate)),
    )
  );
}

/** The icon-cache address of the live-service icon of a dictionary gift; undefined when none matches. */
export function getMatchedIcon(
  name: string,
  gifts: readonly AvailableGift[],
  root: string,
): string | undefined {
  const gift = matchAvailableGift(name, gifts);
  const address = gift ? availableGiftIconAddress(gift) : '';
  return address ? getCachedTikTokIconUrl(address, root) : undefined;
}
