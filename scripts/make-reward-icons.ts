// Renders the reward icons shipped in defaults/rewards/: every picture that the default gift file and the
// built-in command catalog name, as a 256 × 256 image on a transparent background in the format its
// extension says (PNG, WebP, or an animated GIF). The shapes come from the game-icons collection (CC BY 3.0,
// npm package @iconify-json/game-icons); each gets its own colour, a dark outline that stays readable over a
// game scene, a soft shadow, and for variants (elite mobs, tamed wolves, a charged creeper, a big gift) a
// small badge. The repository's NOTICE file with the attribution is written from the same table.
//
//   npm run icons                          rewrite every icon and NOTICE
//   npm run icons -- --sheet FILE.png      also write a contact sheet of all icons, for looking them over
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createCommandCatalog } from '../interface/screens/command-catalog/command-catalog.ts';

/**
 * Resolved from this script's own location, one folder up, so reading and writing do not depend on
 * the directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rewardsDir = join(root, 'defaults', 'rewards');
/**
 * Edge length of the finished pictures in pixels. The SVG is drawn at 512 units, so changing this
 * only changes the final downscale; the NOTICE text quotes the same number.
 */
const ICON_SIZE = 256;

/**
 * Describes just the part of the collection that is read here: a shape name leads to a fragment of
 * SVG markup, without an enclosing svg element.
 */
interface IconSet {
  icons: Record<string, { body: string }>;
  info?: unknown;
}
/**
 * Read once when the module loads, so an absent npm package stops the run before anything is
 * written. The cast checks nothing; a shape that does not exist is caught later, in glyphBody.
 */
const iconSet = JSON.parse(
  readFileSync(join(root, 'node_modules', '@iconify-json', 'game-icons', 'icons.json'), 'utf8'),
) as IconSet;

interface Badge {
  readonly glyph: string;
  /**
   * Used as it stands for both the ring and the small glyph; unlike the main colour it is not
   * turned into a gradient.
   */
  readonly color: string;
}

interface IconDesign {
  /** Name of the shape in the game-icons collection. */
  readonly glyph: string;
  /**
   * Must be a # followed by six hex digits, because mix cuts the channels out at fixed positions.
   * A short form such as #abc would leave the last channel empty and produce NaN in the gradient.
   */
  readonly color: string;
  readonly badge?: Badge;
}

/**
 * Shared by the large gift, the elite zombie and the elite skeleton, so a change here shows in all
 * three.
 */
const CROWN: Badge = { glyph: 'crown', color: '#ffd54a' };
const TAMED: Badge = { glyph: 'hearts', color: '#ff5c7a' };

// File name → picture. Colours follow the preset's title colour where that reads well on a dark stream.
const DESIGNS: Readonly<Record<string, IconDesign>> = {
  // The default gift file's pictures.
  'reward_rose.png': { glyph: 'rose', color: '#ff3b6b' },
  'reward_tiktok_universe.png': { glyph: 'galaxy', color: '#b57bff' },
  'reward_gg.png': { glyph: 'laurels-trophy', color: '#5fe07a' },
  'reward_lion.png': { glyph: 'lion', color: '#ffc23d' },
  'reward_explosion.png': { glyph: 'spiky-explosion', color: '#ff6a2b' },
  'reward_small_gift.png': { glyph: 'present', color: '#5ab8ff' },
  'reward_medium_gift.png': { glyph: 'present', color: '#57e08f' },
  'reward_large_gift.png': { glyph: 'present', color: '#ffc83d', badge: CROWN },
  // Rewards.
  'command_reward_diamonds.png': { glyph: 'cut-diamond', color: '#4ff0f0' },
  'command_reward_emeralds.png': { glyph: 'emerald', color: '#2fe070' },
  'command_reward_netherite.png': { glyph: 'gold-bar', color: '#8a7f8e' },
  'command_reward_gold.png': { glyph: 'gold-bar', color: '#ffcc33' },
  'command_reward_iron_coal.png': { glyph: 'gold-bar', color: '#e3e3e3' },
  'command_reward_lapis_xp.png': { glyph: 'crystal-cluster', color: '#4a7dff' },
  'command_reward_food.png': { glyph: 'steak', color: '#d06a3a' },
  'command_reward_golden_apples.png': { glyph: 'shiny-apple', color: '#ffcc33' },
  'command_reward_enchanted_golden_apple.gif': {
    glyph: 'shiny-apple',
    color: '#ffcc33',
    badge: { glyph: 'sparkles', color: '#e77bff' },
  },
  'command_reward_totem.png': { glyph: 'totem', color: '#f2d04a' },
  'command_reward_ender_pearls.png': { glyph: 'crystal-ball', color: '#2ec4a6' },
  'command_reward_full_iron_armor.png': { glyph: 'visored-helm', color: '#e3e3e3' },
  'command_reward_full_diamond_armor.png': { glyph: 'visored-helm', color: '#4ff0f0' },
  'command_reward_netherite_combat.png': { glyph: 'broadsword', color: '#9a8f9e' },
  'command_reward_diamond_tools.png': { glyph: 'war-pick', color: '#4ff0f0' },
  'command_reward_starter_kit.png': { glyph: 'war-pick', color: '#a8a8a8' },
  'command_reward_builder_kit.png': { glyph: 'log', color: '#c08a4e' },
  'command_reward_redstone_kit.png': { glyph: 'powder', color: '#ff3030' },
  'command_reward_obsidian_kit.png': { glyph: 'stone-block', color: '#8a5cc8' },
  'command_reward_bucket_kit.png': { glyph: 'full-metal-bucket', color: '#4f9dff' },
  // Effects.
  'command_effect_heal.png': { glyph: 'heart-plus', color: '#ff4d6d' },
  'command_effect_speed.png': { glyph: 'running-shoe', color: '#ffe04a' },
  'command_effect_strength.png': { glyph: 'biceps', color: '#ff4a3d' },
  'command_effect_regeneration.png': { glyph: 'regeneration', color: '#ff7ad0' },
  'command_effect_resistance.png': { glyph: 'checked-shield', color: '#c4c4c4' },
  'command_effect_fire_resistance.png': { glyph: 'fire-shield', color: '#ff9f1c' },
  'command_effect_night_vision.png': { glyph: 'night-vision', color: '#6f8dff' },
  'command_effect_water_breathing.png': { glyph: 'bubbles', color: '#4ff0f0' },
  'command_effect_invisibility.png': { glyph: 'invisible', color: '#d4d4e0' },
  'command_effect_clear.png': { glyph: 'cancel', color: '#d0d0d0' },
  'command_effect_xp_boost.png': { glyph: 'upgrade', color: '#9cf03c' },
  'command_effect_glowing.png': { glyph: 'aura', color: '#fff06a' },
  // Pranks and the world.
  'command_prank_slow.png': { glyph: 'snail', color: '#b0b0b0' },
  'command_prank_blindness.png': { glyph: 'blindfold', color: '#9a9aa8' },
  'command_prank_poison.png': { glyph: 'poison-bottle', color: '#4cc04c' },
  'command_prank_levitation.png': { glyph: 'feather', color: '#e08cff' },
  'command_prank_tnt.png': { glyph: 'dynamite', color: '#ff3b30' },
  'command_prank_anvil.png': { glyph: 'anvil-impact', color: '#a0a0a8' },
  'command_prank_cobweb.png': { glyph: 'spider-web', color: '#f4f4f4' },
  'command_world_firework.png': { glyph: 'firework-rocket', color: '#ffb52e' },
  // Summons.
  'command_summon_wolf.png': { glyph: 'wolf-head', color: '#c8c8c8' },
  'command_summon_tamed_wolf_puppy.png': { glyph: 'sitting-dog', color: '#e0c9a0', badge: TAMED },
  'command_summon_tamed_wolf_adult.png': { glyph: 'wolf-head', color: '#c8c8c8', badge: TAMED },
  'command_summon_horse.png': { glyph: 'horse-head', color: '#d09050' },
  'command_summon_villager.png': { glyph: 'monk-face', color: '#c8946a' },
  'command_summon_iron_golem.png': { glyph: 'metal-golem-head', color: '#d8d8d8' },
  'command_summon_snow_golem.png': { glyph: 'snowman', color: '#f4f8ff' },
  'command_summon_allay.gif': { glyph: 'fairy', color: '#5fd0ff' },
  'command_summon_bees.gif': { glyph: 'bee', color: '#ffd23f' },
  'command_summon_zombie.png': { glyph: 'shambling-zombie', color: '#45c04f' },
  'command_summon_zombie_elite.webp': { glyph: 'shambling-zombie', color: '#45c04f', badge: CROWN },
  'command_summon_skeleton.png': { glyph: 'skull-crossed-bones', color: '#ececec' },
  'command_summon_skeleton_elite.webp': { glyph: 'skull-crossed-bones', color: '#ececec', badge: CROWN },
  'command_summon_wither_skeleton.png': { glyph: 'skull-crossed-bones', color: '#6e6e7e' },
  'command_summon_creeper.png': { glyph: 'sparky-bomb', color: '#5cd64a' },
  'command_summon_charged_creeper.webp': {
    glyph: 'sparky-bomb',
    color: '#5cd64a',
    badge: { glyph: 'lightning-branches', color: '#6ff2ff' },
  },
  'command_summon_spider.png': { glyph: 'spider-alt', color: '#a08a8a' },
  'command_summon_witch.png': { glyph: 'witch-face', color: '#b46ee0' },
  'command_summon_enderman.png': { glyph: 'shadow-follower', color: '#a05ee0' },
  'command_summon_slime.png': { glyph: 'slime', color: '#7be05a' },
  'command_summon_phantom.gif': { glyph: 'evil-bat', color: '#6a8cf0' },
  'command_summon_ravager.png': { glyph: 'charging-bull', color: '#d05050' },
  'command_summon_warden.gif': { glyph: 'brute', color: '#2fc8c8' },
  'command_summon_wither.png': { glyph: 'triple-skulls', color: '#8e8e9c' },
  'command_summon_ender_dragon.gif': { glyph: 'dragon-head', color: '#b05ef0' },
  'command_summon_blaze.webp': { glyph: 'fire-silhouette', color: '#ffb020' },
};

/** Every icon file the default gift file and the command catalog name. */
function requiredIconNames(): string[] {
  // The keys, which are the gift names, are not needed; only the icon field of each entry is
  // looked at.
  const gifts = JSON.parse(readFileSync(join(root, 'defaults', 'gifts.json'), 'utf8')) as Record<
    string,
    { rewardIconUrl?: string }
  >;
  const names = [
    ...Object.values(gifts).map((gift) => gift.rewardIconUrl),
    ...createCommandCatalog().map((preset) => preset.rewardIconUrl),
  ];
  // Entries without an icon or with an empty name ask for no picture and are dropped. The Set then
  // removes repeats, so a picture shared by several gifts or presets is named once if it turns out
  // to be missing.
  return [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
}

/**
 * Gives the markup of one shape with its colour placeholder replaced by paint, which can be a
 * plain colour or a reference such as url(#fill). The result only works inside an SVG that defines
 * what the reference points to.
 */
function glyphBody(name: string, paint: string): string {
  const icon = iconSet.icons[name];
  // Stops the run on a misspelt shape name. Icons that were rendered before this one are already
  // on disk by then.
  if (!icon) throw new Error(`The game-icons collection has no shape "${name}"`);
  return icon.body.replaceAll('currentColor', paint);
}

/**
 * Moves each colour channel the given share of the way towards target: 255 lightens, 0 darkens.
 * For #ff3b6b, 255 and 0.35, green goes from 59 to 59 + 196 × 0.35 = 127.6, rounded to 128, and
 * the result is #ff809f.
 */
function mix(hex: string, target: number, amount: number): string {
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  const mixed = channels.map((value) => Math.round(value + (target - value) * amount));
  // The padding keeps two digits per channel: a value below 16 would otherwise give one digit and
  // shift the channels after it.
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

const OUTLINE = '#101014';

/** One frame of an icon as SVG (512 units square); `lift` and `scale` move it for animation frames. */
function iconSvg(design: IconDesign, lift = 0, scale = 1): string {
  // The two ends of the vertical gradient. For #ff3b6b they are #ff809f at the top and #b82a4d at
  // the bottom.
  const light = mix(design.color, 255, 0.35);
  const deep = mix(design.color, 0, 0.28);
  // Draws the shape twice: first filled and stroked in the outline colour, then on top in its own
  // fill. The stroke is centred on the edge, so the second drawing covers its inner half; a width
  // of 26 leaves 13 units of outline outside the shape. In the opposite order the outline would
  // eat into the picture.
  const outlined = (name: string, fill: string, width: number) =>
    `<g stroke="${OUTLINE}" stroke-width="${width}" stroke-linejoin="round">${glyphBody(name, OUTLINE)}</g>${glyphBody(name, fill)}`;
  // Sits in the lower right corner: the centre lands at 292 + 256 × 0.42 = 399.5, and the disc
  // with its ring reaches 399.5 + 247 × 0.42 = 503.3, just inside the 512 units. It is placed
  // outside the group that lift and scale move, so the badge stays still while an animated icon
  // bobs behind it.
  const badge = design.badge
    ? `<g transform="translate(292 292) scale(0.42)">
         <circle cx="256" cy="256" r="236" fill="#18181e" stroke="${design.badge.color}" stroke-width="22"/>
         <g transform="translate(256 256) scale(0.74) translate(-256 -256)">${glyphBody(design.badge.glyph, design.badge.color)}</g>
       </g>`
    : '';
  // The pair of translations around the scale makes the shape grow and shrink about its centre
  // rather than the top left corner. The factor 0.86 leaves about 36 units on each side of a
  // full-size shape for outline, shadow and movement: at the highest frame such a shape with its
  // outline still ends about 6 units below the top edge. The shadow comes first because later
  // elements are painted over earlier ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/>
      </linearGradient>
      <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>
    </defs>
    <g transform="translate(256 ${256 + lift}) scale(${0.86 * scale}) translate(-256 -256)">
      <g opacity="0.55" transform="translate(0 14)" filter="url(#shadow)">${glyphBody(design.glyph, '#000')}</g>
      ${outlined(design.glyph, 'url(#fill)', 26)}
    </g>
    ${badge}
  </svg>`;
}

/**
 * Draws at 512 pixels and halves the result, which gives smoother edges than drawing at the final
 * size. PNG is the intermediate format because it keeps the transparency and loses nothing before
 * renderIcon or animatedGif encodes again.
 */
function rasterise(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize(ICON_SIZE, ICON_SIZE, { kernel: 'lanczos3' }).png().toBuffer();
}

/**
 * Together with the delay this sets the length of one loop: 8 × 110 ms = 880 ms.
 */
const GIF_FRAMES = 8;
const GIF_FRAME_DELAY_MS = 110;

/** A gentle bob and pulse, so the animated icons move on the overlay without distracting. */
async function animatedGif(design: IconDesign): Promise<Buffer> {
  // The frames are rendered side by side, but Promise.all returns them in index order, which the
  // animation depends on.
  const frames = await Promise.all(
    Array.from({ length: GIF_FRAMES }, (_, index) => {
      // One full sine wave spread over the frames. Frame 8 would equal frame 0 and is left out, so
      // the loop closes without a doubled picture.
      const phase = Math.sin((2 * Math.PI * index) / GIF_FRAMES);
      // SVG's y axis points down, so a negative lift raises the shape. Frame 2 has phase 1: 12
      // units up at scale 1.03. Frame 6 has phase -1: 12 units down at 0.97.
      return rasterise(iconSvg(design, -12 * phase, 1 + 0.03 * phase));
    }),
  );
  // Joins the separate pictures as pages of one animation, not as tiles of one image. A loop value
  // of 0 repeats forever, and the delay list needs one entry per frame.
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(GIF_FRAMES).fill(GIF_FRAME_DELAY_MS) })
    .toBuffer();
}

/**
 * The file extension alone picks the encoder, so renaming an entry in DESIGNS from .png to .gif is
 * enough to make it move. An extension without an encoder throws instead of writing a file in the
 * wrong format.
 */
async function renderIcon(fileName: string, design: IconDesign): Promise<Buffer> {
  if (fileName.endsWith('.gif')) return animatedGif(design);
  const still = await rasterise(iconSvg(design));
  // Lossless, so the outline and the soft transparent shadow come through without compression
  // marks.
  if (fileName.endsWith('.webp')) return sharp(still).webp({ lossless: true }).toBuffer();
  if (fileName.endsWith('.png')) return sharp(still).png({ compressionLevel: 9, palette: false }).toBuffer();
  throw new Error(`No image format for ${fileName}`);
}

/**
 * Builds the list from DESIGNS itself, so a changed glyph or badge reaches the attribution on the
 * next run. A row reads like "reward_large_gift.png: present with crown".
 */
function noticeText(): string {
  const rows = Object.entries(DESIGNS)
    .map(([file, design]) => `  ${file}: ${design.glyph}${design.badge ? ` with ${design.badge.glyph}` : ''}`)
    .join('\n');
  return `BrinMoor Kestle Games Manager
Third-party material shipped with this application

Reward icons (the files in the rewards folder)

The pictures are made from icons of the Game-icons.net collection by Lorc, Delapouite and the other
game-icons.net contributors (https://game-icons.net, https://github.com/game-icons/icons), used under the
Creative Commons Attribution 3.0 Unported licence (CC BY 3.0,
https://creativecommons.org/licenses/by/3.0/). They were taken from the npm package
@iconify-json/game-icons and changed: coloured, outlined, given a shadow, some combined with a second icon as
a badge, rendered to PNG, WebP and animated GIF at ${ICON_SIZE} x ${ICON_SIZE} pixels by
scripts/make-reward-icons.ts. They show no picture from any game's own files.

Each file and the icon (game-icons name) it is made from:
${rows}

Libraries bundled into the pages

The interface's libraries (Vue, Vue Router, the Lucide icons and their parts) are bundled into the pages.
Each one's name, version and licence text is in the file third-party-licenses.txt beside the pages, written
by the pages build.
`;
}

/**
 * Reads the finished files back from the rewards folder, so it must run after they are written;
 * what it shows is the encoded result, not a fresh rendering.
 */
async function writeContactSheet(target: string, names: readonly string[]): Promise<void> {
  const cell = 150;
  const across = 10;
  // Rounded up so that a partly filled last row still gets its height: 11 names take 2 rows.
  const rows = Math.ceil(names.length / across);
  const tiles = await Promise.all(
    names.map(async (name, index) => {
      // For an animated GIF only the first frame is taken.
      const picture = await sharp(join(rewardsDir, name), { animated: false })
        .resize(112, 112)
        .png()
        .toBuffer();
      const label = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="30"><text x="${cell / 2}" y="20" font-size="10" fill="#ddd" text-anchor="middle" font-family="sans-serif">${name.replace(/^(command|reward)_/, '')}</text></svg>`,
      );
      // Tiles fill the grid row by row, 160 pixels apart vertically. Index 23 is column 3 of row
      // 2, so left is 450 and top is 320.
      const left = (index % across) * cell;
      const top = Math.floor(index / across) * (cell + 10);
      // The side offset of 19 centres the 112 pixel picture in the 150 pixel cell. The picture
      // ends at 6 + 112 = 118, just above the label, which takes 122 to 152 of the 160 pixel row.
      return [
        { input: picture, left: left + 19, top: top + 6 },
        { input: label, left, top: top + 122 },
      ];
    }),
  );
  await sharp({
    create: {
      width: across * cell,
      height: rows * (cell + 10),
      channels: 4,
      background: { r: 40, g: 44, b: 52, alpha: 1 },
    },
  })
    .composite(tiles.flat())
    .png()
    .toFile(target);
}

async function main(): Promise<void> {
  const required = requiredIconNames();
  // Checked before the first write, so a gift or preset without a design leaves the existing icons
  // and NOTICE untouched. The check goes one way: a design that neither source names is still
  // rendered.
  const missing = required.filter((name) => !(name in DESIGNS));
  if (missing.length > 0) throw new Error(`No picture designed for: ${missing.join(', ')}`);
  const names = Object.keys(DESIGNS);
  mkdirSync(rewardsDir, { recursive: true });
  // One icon at a time, so at most one icon's frames are held in memory. Existing files of the
  // same name are overwritten; files no longer in DESIGNS are not removed.
  for (const name of names) writeFileSync(join(rewardsDir, name), await renderIcon(name, DESIGNS[name]));
  writeFileSync(join(root, 'NOTICE'), noticeText());
  console.log(`Wrote ${names.length} reward icons to ${rewardsDir} and the NOTICE file`);
  const sheetIndex = process.argv.indexOf('--sheet');
  if (sheetIndex >= 0) {
    // The word right after the option is the target; a relative path counts from the current
    // working directory.
    const target = process.argv[sheetIndex + 1];
    if (!target) throw new Error('--sheet needs a file name');
    await writeContactSheet(target, names);
    console.log(`Contact sheet: ${target}`);
  }
}

// Awaited at the top level, so an error thrown in any step ends the process with a failure code
// that npm reports.
await main();
