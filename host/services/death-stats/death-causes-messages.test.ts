// The game's English death messages as its language file writes them (%1$s the player who died, %2$s the
// killer, %3$s the weapon, which the game prints as its bracketed name), read from the console lines of the
// servers streamers run.
import { describe, expect, it } from 'vitest';
import { extractDeathCauseName, normalizeDeathMessage, stripServerLogPrefix } from './death-causes.ts';

/** Every death message that names a killer. */
const KILLER_MESSAGES: readonly [key: string, template: string][] = [
  ['death.attack.anvil.player', '%1$s was squashed by a falling anvil while fighting %2$s'],
  ['death.attack.arrow', '%1$s was shot by %2$s'],
  ['death.attack.arrow.item', '%1$s was shot by %2$s using %3$s'],
  ['death.attack.cactus.player', '%1$s walked into a cactus while trying to escape %2$s'],
  ['death.attack.cramming.player', '%1$s was squashed by %2$s'],
  ['death.attack.dragonBreath.player', "%1$s was roasted in dragon's breath by %2$s"],
  ['death.attack.drown.player', '%1$s drowned while trying to escape %2$s'],
  ['death.attack.dryout.player', '%1$s died from dehydration while trying to escape %2$s'],
  ['death.attack.explosion.player', '%1$s was blown up by %2$s'],
  ['death.attack.explosion.player.item', '%1$s was blown up by %2$s using %3$s'],
  ['death.attack.fall.player', '%1$s hit the ground too hard while trying to escape %2$s'],
  ['death.attack.fallingBlock.player', '%1$s was squashed by a falling block while fighting %2$s'],
  ['death.attack.fallingStalactite.player', '%1$s was skewered by a falling stalactite while fighting %2$s'],
  ['death.attack.fireball', '%1$s was fireballed by %2$s'],
  ['death.attack.fireball.item', '%1$s was fireballed by %2$s using %3$s'],
  ['death.attack.fireworks.item', '%1$s went off with a bang due to a firework fired from %3$s by %2$s'],
  ['death.attack.fireworks.player', '%1$s went off with a bang while fighting %2$s'],
  ['death.attack.flyIntoWall.player', '%1$s experienced kinetic energy while trying to escape %2$s'],
  ['death.attack.freeze.player', '%1$s was frozen to death by %2$s'],
  ['death.attack.generic.player', '%1$s died because of %2$s'],
  ['death.attack.genericKill.player', '%1$s was killed while fighting %2$s'],
  ['death.attack.hotFloor.player', '%1$s walked into the danger zone due to %2$s'],
  ['death.attack.inFire.item', '%1$s walked into fire while fighting %2$s wielding %3$s'],
  ['death.attack.inFire.player', '%1$s walked into fire while fighting %2$s'],
  ['death.attack.inWall.player', '%1$s suffocated in a wall while fighting %2$s'],
  ['death.attack.indirectMagic', '%1$s was killed by %2$s using magic'],
  ['death.attack.indirectMagic.item', '%1$s was killed by %2$s using %3$s'],
  ['death.attack.lava.player', '%1$s tried to swim in lava to escape %2$s'],
  ['death.attack.lightningBolt.player', '%1$s was struck by lightning while fighting %2$s'],
  ['death.attack.mace_smash', '%1$s was smashed by %2$s'],
  ['death.attack.mace_smash.item', '%1$s was smashed by %2$s with %3$s'],
  ['death.attack.magic.player', '%1$s was killed by magic while trying to escape %2$s'],
  ['death.attack.mob', '%1$s was slain by %2$s'],
  ['death.attack.mob.item', '%1$s was slain by %2$s using %3$s'],
  ['death.attack.onFire.item', '%1$s was burned to a crisp while fighting %2$s wielding %3$s'],
  ['death.attack.onFire.player', '%1$s was burned to a crisp while fighting %2$s'],
  ['death.attack.outOfWorld.player', "%1$s didn't want to live in the same world as %2$s"],
  ['death.attack.outsideBorder.player', '%1$s left the confines of this world while fighting %2$s'],
  ['death.attack.player', '%1$s was slain by %2$s'],
  ['death.attack.player.item', '%1$s was slain by %2$s using %3$s'],
  [
    'death.attack.sonic_boom.item',
    '%1$s was obliterated by a sonically-charged shriek while trying to escape %2$s wielding %3$s',
  ],
  [
    'death.attack.sonic_boom.player',
    '%1$s was obliterated by a sonically-charged shriek while trying to escape %2$s',
  ],
  ['death.attack.spear', '%1$s was speared by %2$s'],
  ['death.attack.spear.item', '%1$s was speared by %2$s using %3$s'],
  ['death.attack.spit', '%1$s was spitballed by %2$s'],
  ['death.attack.spit.item', '%1$s was spitballed by %2$s using %3$s'],
  ['death.attack.stalagmite.player', '%1$s was impaled on a stalagmite while fighting %2$s'],
  ['death.attack.starve.player', '%1$s starved to death while fighting %2$s'],
  ['death.attack.sting.item', '%1$s was stung to death by %2$s using %3$s'],
  ['death.attack.sting.player', '%1$s was stung to death by %2$s'],
  [
    'death.attack.sweetBerryBush.player',
    '%1$s was poked to death by a sweet berry bush while trying to escape %2$s',
  ],
  ['death.attack.thorns', '%1$s was killed while trying to hurt %2$s'],
  ['death.attack.thorns.item', '%1$s was killed by %3$s while trying to hurt %2$s'],
  ['death.attack.thrown', '%1$s was pummeled by %2$s'],
  ['death.attack.thrown.item', '%1$s was pummeled by %2$s using %3$s'],
  ['death.attack.trident', '%1$s was impaled by %2$s'],
  ['death.attack.trident.item', '%1$s was impaled by %2$s with %3$s'],
  ['death.attack.wither.player', '%1$s withered away while fighting %2$s'],
  ['death.attack.witherSkull', '%1$s was shot by a skull from %2$s'],
  ['death.attack.witherSkull.item', '%1$s was shot by a skull from %2$s using %3$s'],
  ['death.fell.assist', '%1$s was doomed to fall by %2$s'],
  ['death.fell.assist.item', '%1$s was doomed to fall by %2$s using %3$s'],
  ['death.fell.finish', '%1$s fell too far and was finished by %2$s'],
  ['death.fell.finish.item', '%1$s fell too far and was finished by %2$s using %3$s'],
];

/** Every death message that names no killer (a respawn point's blast names a link text, not a killer). */
const NO_KILLER_MESSAGES: readonly [key: string, template: string][] = [
  ['death.attack.anvil', '%1$s was squashed by a falling anvil'],
  ['death.attack.badRespawnPoint.message', '%1$s was killed by [Intentional Game Design]'],
  ['death.attack.cactus', '%1$s was pricked to death'],
  ['death.attack.cramming', '%1$s was squished too much'],
  ['death.attack.dragonBreath', "%1$s was roasted in dragon's breath"],
  ['death.attack.drown', '%1$s drowned'],
  ['death.attack.dryout', '%1$s died from dehydration'],
  ['death.attack.even_more_magic', '%1$s was killed by even more magic'],
  ['death.attack.explosion', '%1$s blew up'],
  ['death.attack.fall', '%1$s hit the ground too hard'],
  ['death.attack.fallingBlock', '%1$s was squashed by a falling block'],
  ['death.attack.fallingStalactite', '%1$s was skewered by a falling stalactite'],
  ['death.attack.fireworks', '%1$s went off with a bang'],
  ['death.attack.flyIntoWall', '%1$s experienced kinetic energy'],
  ['death.attack.freeze', '%1$s froze to death'],
  ['death.attack.generic', '%1$s died'],
  ['death.attack.genericKill', '%1$s was killed'],
  ['death.attack.hotFloor', '%1$s discovered the floor was lava'],
  ['death.attack.inFire', '%1$s went up in flames'],
  ['death.attack.inWall', '%1$s suffocated in a wall'],
  ['death.attack.lava', '%1$s tried to swim in lava'],
  ['death.attack.lightningBolt', '%1$s was struck by lightning'],
  ['death.attack.magic', '%1$s was killed by magic'],
  ['death.attack.onFire', '%1$s burned to death'],
  ['death.attack.outOfWorld', '%1$s fell out of the world'],
  ['death.attack.outsideBorder', '%1$s left the confines of this world'],
  ['death.attack.sonic_boom', '%1$s was obliterated by a sonically-charged shriek'],
  ['death.attack.stalagmite', '%1$s was impaled on a stalagmite'],
  ['death.attack.starve', '%1$s starved to death'],
  ['death.attack.sting', '%1$s was stung to death'],
  ['death.attack.sweetBerryBush', '%1$s was poked to death by a sweet berry bush'],
  ['death.attack.wither', '%1$s withered away'],
  ['death.fell.accident.generic', '%1$s fell from a high place'],
  ['death.fell.accident.ladder', '%1$s fell off a ladder'],
  ['death.fell.accident.other_climbable', '%1$s fell while climbing'],
  ['death.fell.accident.scaffolding', '%1$s fell off scaffolding'],
  ['death.fell.accident.twisting_vines', '%1$s fell off some twisting vines'],
  ['death.fell.accident.vines', '%1$s fell off some vines'],
  ['death.fell.accident.weeping_vines', '%1$s fell off some weeping vines'],
  ['death.fell.killer', '%1$s was doomed to fall'],
];

/**
 * The name handed to extractDeathCauseName as the player whose deaths count; it also appears as
 * killer, as mob name and as chat speaker below to check that its mere presence is not enough.
 */
const PLAYER = 'Steve';
/** A mob, a mob name with a blank, a player, and a mob named after a viewer. */
const KILLERS = ['Zombie', 'Wither Skeleton', 'Alex', 'Mia by the Sea ✨'];
/**
 * No weapon text may end up in the cause, whether it follows the killer or, as in
 * death.attack.fireworks.item, comes before it.
 */
const ITEM = '[Sword of Doom]';

/**
 * The three forms differ in what ends the prefix: a colon after the thread, a name in parentheses
 * without a colon, or a colon after a single bracket that holds time and level.
 */
const PREFIXES: readonly [server: string, prefix: string][] = [
  ['vanilla', '[12:34:56] [Server thread/INFO]: '],
  ['Fabric', '[12:34:56] [Server thread/INFO] (Minecraft) '],
  ['Paper', '[12:34:56 INFO]: '],
];

/**
 * Fills a template by placeholder number, so the order in the sentence does not matter. A
 * placeholder the template lacks is skipped, which lets messages with and without a weapon share
 * this helper.
 */
function message(template: string, victim: string, killer: string): string {
  // A string pattern replaces the first match, enough because no template repeats a placeholder.
  // death.attack.thorns.item with Steve and Zombie becomes "Steve was killed by [Sword of Doom]
  // while trying to hurt Zombie".
  return template.replace('%1$s', victim).replace('%2$s', killer).replace('%3$s', ITEM);
}

/** The cause read from the line of each killer, by killer. */
function causesByKiller(line: (killer: string) => string): Record<string, string | null> {
  return Object.fromEntries(KILLERS.map((killer) => [killer, extractDeathCauseName(line(killer), PLAYER)]));
}

/**
 * The shape causesByKiller returns when no killer at all was read.
 */
const none = Object.fromEntries(KILLERS.map((killer) => [killer, null]));

describe.each(PREFIXES)('death messages on a %s console', (_server, prefix) => {
  it.each(KILLER_MESSAGES)('%s gives exactly the killer', (_key, template) => {
    // Each killer must map to itself, complete and without extra text. "Steve was slain by Mia by
    // the Sea ✨ using [Sword of Doom]" has to give "Mia by the Sea ✨": cutting at the last "by"
    // would leave "the Sea ✨", and stopping at the first blank would turn Wither Skeleton into
    // Wither.
    expect(causesByKiller((killer) => prefix + message(template, PLAYER, killer))).toEqual(
      Object.fromEntries(KILLERS.map((killer) => [killer, killer])),
    );
  });

  // Several of these contain "by" without a killer, such as "was killed by magic" or "was squashed
  // by a falling anvil", so the word alone proves nothing. Others are the opening of a killer
  // message: "Steve drowned" also begins "Steve drowned while trying to escape Zombie".
  it.each(NO_KILLER_MESSAGES)('%s gives no cause', (_key, template) => {
    expect(extractDeathCauseName(prefix + message(template, PLAYER, ''), PLAYER)).toBeNull();
  });

  // Victim and killer swap places: the line holds the player's name, but in "Alex was slain by
  // Steve" the one who died is Alex.
  it.each(KILLER_MESSAGES)('%s: not counted when another player died by the player', (_key, template) => {
    expect(extractDeathCauseName(prefix + message(template, 'Alex', PLAYER), PLAYER)).toBeNull();
  });

  // A named mob's report carries the full death message after "died: ", so the same wording
  // appears there as for a player.
  it.each(KILLER_MESSAGES)('%s: not counted as a named mob died', (_key, template) => {
    const named = (mob: string, killer: string) =>
      `${prefix}Named entity Zombie['${mob}'/42, l='ServerLevel[world]', x=10.50, y=64.00, z=-3.50] died: ${message(template, mob, killer)}`;
    expect(causesByKiller((killer) => named('Mia by the Sea ✨', killer))).toEqual(none);
    // The hard case: with the mob named Steve, the part after "died: " equals the player's own
    // death message word for word. What sets it apart is the entity description in front, so a
    // match anywhere in the line would count it wrongly.
    expect(causesByKiller((killer) => named(PLAYER, killer))).toEqual(none);
    expect(extractDeathCauseName(named(PLAYER, 'Zombie'), PLAYER)).toBeNull();
  });

  // Players can type or trigger text that reads like a death. After the console prefix, a real
  // death message starts with the player's name; these lines put a speaker, a star or a bracket
  // first, or follow the name with other words.
  it.each(KILLER_MESSAGES)('%s: not counted in chat', (_key, template) => {
    const text = message(template, PLAYER, 'Zombie');
    // In the last two lines the slice drops PLAYER.length + 1 characters, six for "Steve ", so the
    // message "Steve was slain by Zombie" leaves "was slain by Zombie" behind the command or
    // inside the brackets.
    for (const line of [
      `<${PLAYER}> ${text}`,
      `[Not Secure] <${PLAYER}> ${text}`,
      `* ${text}`,
      `[${PLAYER}] ${text}`,
      `${PLAYER} issued server command: /me ${text.slice(PLAYER.length + 1)}`,
      `${PLAYER} has made the advancement [${text.slice(PLAYER.length + 1)}]`,
    ]) {
      // The second argument shows the failing line, since one test covers all six.
      expect(extractDeathCauseName(prefix + line, PLAYER), line).toBeNull();
    }
  });

  it('is remembered under the same key as on any other console', () => {
    const text = message('%1$s was slain by %2$s using %3$s', PLAYER, 'Zombie');
    // The prefix holds a clock time. If it stayed in the key, the same death text read at two
    // moments would give two different keys.
    expect(normalizeDeathMessage(prefix + text)).toBe(normalizeDeathMessage(text));
  });
});

// A player may be called like the first word of such a report. "Named entity Zombie..." then
// begins with the player's name, as a real death message would, so a name at the start of the line
// is not proof of a death either.
describe('death reports of other creatures under a player name that matches', () => {
  it.each([
    [
      'Named',
      "Named entity Zombie['Named'/7, l='ServerLevel[world]', x=1.50, y=64.00, z=2.50] died: Named was slain by Alex",
    ],
    [
      'Villager',
      "Villager Villager['Villager'/9, l='ServerLevel[world]', x=1.50, y=64.00, z=2.50] died, message: 'Villager was slain by Zombie'",
    ],
  ])('%s: %s', (player, line) => {
    expect(extractDeathCauseName(`[12:34:56] [Server thread/INFO]: ${line}`, player)).toBeNull();
  });
});

describe('console prefixes', () => {
  // Each row pairs a console line with what must remain. The fourth has a date in its first
  // bracket and a third bracket before the colon. "(Minecraft)" goes when it follows the bracketed
  // prefix and stays when it opens the line.
  it.each([
    ['[12:34:56] [Server thread/INFO]: Steve died', 'Steve died'],
    ['[12:34:56] [Server thread/INFO] (Minecraft) Steve died', 'Steve died'],
    ['[12:34:56 INFO]: Steve died', 'Steve died'],
    ['[16Jun2024 12:34:56.789] [Server thread/INFO] [minecraft/MinecraftServer]: Steve died', 'Steve died'],
    // a line without a prefix, and text in parentheses that is the message itself
    ['(Minecraft) Steve died', '(Minecraft) Steve died'],
    ['[12:34:56] [Server thread/INFO]: (Steve) died', '(Steve) died'],
  ])('%j → %j', (line, rest) => {
    // An exact comparison, so the blank after the prefix must go as well.
    expect(stripServerLogPrefix(line)).toBe(rest);
  });
});
