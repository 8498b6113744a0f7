// A game-like daylight landscape drawn block by block, under which the overlay screenshots are composited,
// so the pictures show how the overlays read over a stream without using any of the game's assets.
import sharp from 'sharp';

/** A small deterministic random source, so the landscape is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Colour = [number, number, number];

/** The colours of a landscape: a calm summer day, or the brightest picture a stream shows, a snowfield. */
const LANDSCAPES = {
  day: {
    skyTop: [120, 170, 240],
    skyBottom: [160, 205, 240],
    cloud: [244, 246, 250],
    top: [86, 158, 58],
    soil: [134, 96, 67],
    rock: [122, 122, 126],
    leaves: [52, 122, 44],
  },
  snow: {
    skyTop: [196, 222, 250],
    skyBottom: [236, 244, 252],
    cloud: [255, 255, 255],
    top: [250, 252, 255],
    soil: [226, 234, 242],
    rock: [172, 180, 190],
    leaves: [214, 230, 224],
  },
} satisfies Record<string, Record<string, Colour>>;
export type Landscape = keyof typeof LANDSCAPES;

/** A blocky landscape: sky, clouds, hills over soil and rock, a few trees. */
export async function gameLikeBackground(
  width: number,
  height: number,
  landscape: Landscape = 'day',
): Promise<Buffer> {
  const colours = LANDSCAPES[landscape];
  // blocks of the same share of the picture at every size: 40 px at 1920 px wide
  const block = Math.max(16, Math.round(width / 48));
  const pixels = Buffer.alloc(width * height * 3);
  const next = random(7);
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const ground: number[] = [];
  let level = Math.floor(rows * 0.62);
  for (let column = 0; column < columns; column++) {
    if (next() < 0.35) level += next() < 0.5 ? -1 : 1;
    level = Math.max(Math.floor(rows * 0.45), Math.min(Math.floor(rows * 0.78), level));
    ground.push(level);
  }
  const trees = new Set<number>();
  for (let column = 2; column < columns - 2; column++) if (next() < 0.08) trees.add(column);
  const clouds = Array.from({ length: 7 }, () => ({
    x: Math.floor(next() * columns),
    y: 1 + Math.floor(next() * 5),
    w: 3 + Math.floor(next() * 5),
  }));

  const colourOf = (column: number, row: number): Colour => {
    const top = ground[column];
    const tree = [...trees].find((t) => Math.abs(t - column) <= 2);
    if (tree !== undefined) {
      const treeTop = ground[tree] - 6;
      if (column === tree && row >= treeTop + 2 && row < ground[tree]) return [102, 72, 40];
      if (
        row >= treeTop &&
        row < treeTop + 3 &&
        Math.abs(tree - column) + Math.max(0, treeTop + 1 - row) <= 2
      )
        return colours.leaves;
    }
    if (row < top) {
      if (clouds.some((c) => row === c.y && column >= c.x && column < c.x + c.w)) return colours.cloud;
      const t = row / top;
      return colours.skyTop.map((value, i) =>
        Math.round(value + (colours.skyBottom[i] - value) * t),
      ) as Colour;
    }
    if (row === top) return colours.top;
    if (row < top + 4) return colours.soil;
    return colours.rock;
  };

  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const [r, g, b] = colourOf(column, row);
      const shade = 0.9 + next() * 0.16;
      for (let y = row * block; y < Math.min(height, (row + 1) * block); y++) {
        for (let x = column * block; x < Math.min(width, (column + 1) * block); x++) {
          // a little grain inside each block, darker at its edges, like a textured cube face
          const edge = x % block === 0 || y % block === 0 ? 0.82 : 1;
          const grain = ((x * 7 + y * 13) % 5) * 0.012;
          const i = (y * width + x) * 3;
          pixels[i] = Math.min(255, r * shade * edge * (1 - grain));
          pixels[i + 1] = Math.min(255, g * shade * edge * (1 - grain));
          pixels[i + 2] = Math.min(255, b * shade * edge * (1 - grain));
        }
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
