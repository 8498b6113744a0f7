// The generated avatar: a rounded square in one of five gradients with the first letter of a name. Used for
// the local sign-in's profile image and by the interface for accounts without a usable picture. Pure: no
// I/O, no Node, no DOM.

export interface AvatarColours {
  start: string;
  end: string;
}

export const AVATAR_PALETTE: readonly AvatarColours[] = [
  { start: '#2563eb', end: '#db2777' },
  { start: '#0891b2', end: '#7c3aed' },
  { start: '#059669', end: '#2563eb' },
  { start: '#ea580c', end: '#be123c' },
  { start: '#4f46e5', end: '#0f766e' },
];

/**
 * Picks the colour pair for a seed: an unsigned 32-bit hash (h = h × 31 + c) over the seed's characters,
 * taken as whole code points with c the first UTF-16 unit of each, then the entry at h modulo 5.
 */
export function getAvatarPalette(seed: string): AvatarColours {
  let hash = 0;
  for (const character of String(seed)) {
    hash = (Math.imul(hash, 31) + character.charCodeAt(0)) >>> 0;
  }
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length];
}

/** The letter shown on the avatar: the first code point of the seed after any leading "@" and spaces, upper-cased. */
export function getAvatarLabel(seed: string): string {
  const name = String(seed).replace(/^[\s@]+/, '') || 'A';
  const first = Array.from(name)[0] ?? '';
  return first.toUpperCase() || 'A';
}

// The label goes into XML text and then through percent-encoding: markup characters are escaped and a lone
// surrogate (which cannot be encoded as UTF-8) becomes the replacement character.
function escapeXmlText(text: string): string {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The avatar as an SVG document, 128 × 128. */
export function getAvatarSvg(seed: string): string {
  const { start, end } = getAvatarPalette(seed);
  const label = escapeXmlText(getAvatarLabel(seed));
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="avatar-gradient" x1="0%" y1="0%" x2="100%" y2="100%">
      <stop offset="0%" stop-color="${start}"/>
      <stop offset="100%" stop-color="${end}"/>
    </linearGradient>
  </defs>
  <rect width="128" height="128" rx="36" fill="url(#avatar-gradient)"/>
  <circle cx="96" cy="28" r="18" fill="#ffffff" fill-opacity="0.18"/>
  <text x="50%" y="55%" text-anchor="middle" dominant-baseline="middle" font-family="Noto Sans Thai, Arial, sans-serif" font-size="48" font-weight="800" fill="#ffffff">${label}</text>
</svg>
`.trim();
}

/** The avatar as a data address, percent-encoded so it can be used wherever an image address goes. */
export function getMockProfileImageUrl(seed: string): string {
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(getAvatarSvg(seed))}`;
}
