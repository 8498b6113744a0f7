// The colours of the design tokens against each other: every text colour on every surface it is drawn on
// reads at 4.5:1 or more (the level for small text), soft tones laid over the surfaces as the browser lays
// them, and the scrollbar's thumb stands out 3:1 from what it scrolls. A token changed to a colour that
// someone cannot read fails here, with the pair named.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./design-tokens.css', import.meta.url), 'utf8');
const tokens = new Map(
  [...css.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((match) => [match[1], match[2].trim()]),
);

type Rgba = [number, number, number, number];

function colour(name: string): Rgba {
  const value = tokens.get(name);
  if (!value) throw new Error(`no token --${name}`);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (rgba) return rgba.slice(1).map(Number) as Rgba;
  throw new Error(`--${name} is not a colour this test reads: ${value}`);
}

/** A colour as drawn: each layer (topmost first) laid over the ones under it, the last one opaque. */
function drawn(layers: string[]): [number, number, number] {
  const [top, ...under] = layers.map(colour);
  if (under.length === 0) return [top[0], top[1], top[2]];
  const base = drawn(layers.slice(1));
  return [0, 1, 2].map((channel) => top[channel] * top[3] + base[channel] * (1 - top[3])) as [
    number,
    number,
    number,
  ];
}

function luminance([red, green, blue]: [number, number, number]): number {
  const linear = (value: number) => {
    const share = value / 255;
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

function contrast(text: string, background: string[]): number {
  const [lighter, darker] = [luminance(drawn([text])), luminance(drawn(background))].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

const SURFACES = ['bg', 'surface', 'surface-raised', 'surface-hover'];
const TONES = [
  ['accent', 'accent-soft'],
  ['info', 'accent-soft'],
  ['success', 'success-soft'],
  ['warning', 'warning-soft'],
  ['danger', 'danger-soft'],
];

/** [text, background layers topmost first]: every pair the screens draw text in. */
const PAIRS: [string, string[]][] = [
  ...['text', 'text-muted', 'text-faint'].flatMap((text) =>
    SURFACES.map((surface): [string, string[]] => [text, [surface]]),
  ),
  ...TONES.flatMap(([tone, soft]) => [
    ...SURFACES.map((surface): [string, string[]] => [tone, [surface]]),
    ...SURFACES.map((surface): [string, string[]] => [tone, [soft, surface]]),
  ]),
  ...SURFACES.map((surface): [string, string[]] => ['text-muted', ['neutral-soft', surface]]),
  ...SURFACES.map((surface): [string, string[]] => ['text', ['accent-soft', surface]]),
  ...['accent-strong', 'accent-strong-hover', 'danger-strong'].map((fill): [string, string[]] => [
    'on-strong',
    [fill],
  ]),
  ...['accent', 'info', 'success', 'warning', 'danger'].map((fill): [string, string[]] => [
    'on-tone',
    [fill],
  ]),
];

describe('design token contrast', () => {
  it.each(PAIRS.map(([text, background]) => [text, background.join(' over '), background] as const))(
    '--%s on %s reads at 4.5:1 or more',
    (text, _, background) => {
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(SURFACES.slice(0, 3))('the scrollbar thumb stands out 3:1 from --%s', (surface) => {
    expect(contrast('scrollbar-thumb', [surface])).toBeGreaterThanOrEqual(3);
  });
});
