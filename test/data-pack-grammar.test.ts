// The built-in data pack and the gift path's calls of it, against the game's own grammar and data for
// every release the pack declares: each function file as it stands; each macro line with the values the
// gift path actually brings (followed from the 29 companion forms of the catalog, through every function
// they call, with plain and hostile viewer names); and each command the gift path sends for those forms.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { type GiftPlan, planGift } from '../host/services/gift-bridge/gift-planner.ts';
import { createCommandCatalog } from '../interface/screens/command-catalog/command-catalog.ts';
import { isModCommandPreset } from '../interface/screens/command-catalog/command-preset.ts';
import {
  checkableReleases,
  checkFunctionFiles,
  commandTreeOf,
  type Finding,
  registriesOf,
} from './data-pack-checker.ts';
import {
  dataFiles,
  declaredFormats,
  filesForFormat,
  functionFiles,
  functionId,
  macroNames,
  sampleMacroLines,
} from './shipped-data-pack.ts';

const require = createRequire(import.meta.url);
const mojangson = require('mojangson') as {
  parse(text: string): { type: string; value: Record<string, { type: string; value: unknown }> };
};

const HOSTILE_VIEWERS = [
  'Ann',
  `x'},Invulnerable:1b,Team:'y`,
  'A "quoted" \\ name] @a {count}',
  '  ฟ้า   ใส 🎁 ',
  '$(player) $(name)',
  'n'.repeat(60),
];

const companionPresets = createCommandCatalog().filter(isModCommandPreset);
const { min, max } = declaredFormats();
/** Every release the pack declares whose data minecraft-data holds, with the format it reads. */
const RELEASES = checkableReleases(min, max);
const NEWEST = Object.keys(RELEASES).at(-1) ?? '';

/** What the gift path queues for one companion preset, a gift of three from the viewer, without the mod. */
function planCompanionGift(commands: readonly string[], type: 'help' | 'troll' | 'neutral', viewer: string) {
  return planGift({
    config: { commands: [...commands], type, actionCount: 1, description: '' },
    event: {
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount: 3,
      repeatEnd: true,
      uniqueId: 'viewer',
      nickname: viewer,
    },
    playerName: 'Steve',
    id: 'test',
    timestamp: '2026-01-01T00:00:00.000Z',
    copyCap: 1000,
    companion: 'pack',
  });
}

const giftPathCommands: string[] = HOSTILE_VIEWERS.flatMap((viewer) =>
  companionPresets.flatMap((preset) =>
    planCompanionGift(preset.commands, preset.type, viewer).actions.map((action: GiftPlan['actions'][0]) => {
      return action.command;
    }),
  ),
);

/** A compound of macro arguments as the game hands them to `$(name)`: each value as its text. */
function macroValues(compound: string): Record<string, string> {
  const parsed = mojangson.parse(compound);
  return Object.fromEntries(Object.entries(parsed.value).map(([key, tag]) => [key, String(tag.value)]));
}

const CALL = /\bfunction ([a-z0-9_]+:[a-z0-9_/]+)(?: (\{.*\})| with storage ([a-z0-9_:]+) ([A-Za-z0-9_]+))?$/;
const STORAGE_WRITE = /^data modify storage ([a-z0-9_:]+) ([A-Za-z0-9_]+) set value (\{.*\})$/;

/**
 * Follows calls the way the game runs them: a call with arguments puts them into the called function's
 * macro lines, `with storage` takes what the caller stored there, and the lines it gives are followed in
 * turn. Answers every sampled macro line with the function it came from.
 */
function followCalls(files: Record<string, string>, calls: readonly string[]) {
  const byId = new Map(Object.entries(functionFiles(files)).map(([path, text]) => [functionId(path), text]));
  const storage = new Map<string, Record<string, string>>();
  const sampled: { id: string; line: string }[] = [];
  const seen = new Set<string>();
  const follow = (line: string) => {
    const write = STORAGE_WRITE.exec(line);
    if (write) storage.set(`${write[1]} ${write[2]}`, macroValues(write[3]));
    const call = CALL.exec(line);
    if (!call) return;
    const [, id, compound, store, path] = call;
    const values = compound ? macroValues(compound) : store ? (storage.get(`${store} ${path}`) ?? {}) : {};
    const text = byId.get(id);
    if (text === undefined) throw new Error(`calls a function the pack does not have: ${id}`);
    const key = `${id} ${JSON.stringify(values)}`;
    if (seen.has(key)) return;
    seen.add(key);
    for (const sampledLine of sampleMacroLines(text, values)) {
      sampled.push({ id, line: sampledLine });
      follow(sampledLine);
    }
    // plain lines may call macro functions with storage set by the caller
    for (const plain of text.split('\n').filter((candidate) => !candidate.startsWith('$'))) follow(plain);
  };
  for (const call of calls) follow(call);
  return sampled;
}

describe('the built-in data pack under the game grammar of every release it declares', () => {
  it('covers the releases from 1.21 to 1.21.11', () => {
    expect(Object.keys(RELEASES)).toEqual(
      expect.arrayContaining(['1.21', '1.21.1', '1.21.5', '1.21.8', '1.21.11']),
    );
    expect(Object.keys(RELEASES).length).toBeGreaterThanOrEqual(10);
  });

  it('has a companion form in the catalog for each of its 29 presets, all turned into function calls', () => {
    expect(companionPresets).toHaveLength(29);
    expect(giftPathCommands.length).toBeGreaterThanOrEqual(29 * HOSTILE_VIEWERS.length);
    expect(giftPathCommands.filter((command) => !command.startsWith('function brinmoor:'))).toEqual([]);
  });

  const checks = new Map<string, Promise<{ findings: Finding[]; sampledIds: Set<string> }>>();
  beforeAll(() => {
    // one after the other: each check puts its own stand-in for the web look-ups in place
    let previous: Promise<unknown> = Promise.resolve();
    for (const [version, format] of Object.entries(RELEASES)) {
      const files = filesForFormat(format);
      const sampled = followCalls(files, giftPathCommands);
      const extra: Record<string, string> = {
        'data/brinmoor_check/function/sampled_macro_lines.mcfunction': sampled
          .map((entry) => entry.line)
          .join('\n'),
        'data/brinmoor_check/function/gift_path.mcfunction': giftPathCommands.join('\n'),
      };
      const check = previous.then(async () => ({
        findings: await checkFunctionFiles(version, { ...files, ...extra }),
        sampledIds: new Set(sampled.map((entry) => entry.id)),
      }));
      previous = check.catch(() => {});
      checks.set(version, check);
    }
  }, 120_000);

  it.each(Object.keys(RELEASES).map((version) => [version, commandTreeOf(version)]))(
    'parses every function line, sampled macro line and gift path call on %s (command tree of %s)',
    async (version) => {
      const { findings } = (await checks.get(version)) ?? { findings: [] };
      expect(findings).toEqual([]);
    },
    120_000,
  );

  it('reaches every macro function of the pack from the gift path', async () => {
    const { sampledIds } = (await checks.get(NEWEST)) ?? { sampledIds: new Set<string>() };
    const macroFunctions = Object.entries(functionFiles(filesForFormat(RELEASES[NEWEST])))
      .filter(([, text]) => macroNames(text).size > 0)
      .map(([path]) => functionId(path));
    expect(macroFunctions.filter((id) => !sampledIds.has(id))).toEqual([]);
  });

  it('names only ids the game has, inside NBT too, on every release', () => {
    for (const [version, format] of Object.entries(RELEASES)) {
      const known = new Set(
        Object.values(registriesOf(version))
          .flat()
          .map((id) => `minecraft:${id}`),
      );
      const named = Object.values(filesForFormat(format)).flatMap((text) => [
        ...text.matchAll(/minecraft:[a-z0-9_./]+/g),
      ]);
      expect(named.length).toBeGreaterThan(50);
      expect(
        named.map(([id]) => id).filter((id) => !known.has(id)),
        version,
      ).toEqual([]);
    }
  });

  it('names only entity types the game has in its threat tag, on every release', () => {
    const tag = JSON.parse(dataFiles()['data/brinmoor/tags/entity_type/threats.json']) as {
      values: string[];
    };
    for (const version of Object.keys(RELEASES)) {
      const known = new Set(registriesOf(version).entity_type.map((id) => `minecraft:${id}`));
      expect(
        tag.values.filter((id) => !known.has(id)),
        version,
      ).toEqual([]);
    }
  });
});

describe('the offline checker itself', () => {
  it.each([
    ['an unknown effect', '1.21.8', 'effect give Steve minecraft:super_speed 3 1 true'],
    ['an unknown particle', '1.21.8', 'particle minecraft:flamez ~ ~ ~'],
    ['broken SNBT', '1.21.8', "summon minecraft:zombie ~ ~ ~ {CustomName:'A'x'}"],
    ['a call of a missing function', '1.21.8', 'function brinmoor:nothing'],
    ['a count out of range', '1.21.8', 'give Steve minecraft:diamond 0'],
    ['the old scale attribute name on 1.21.8', '1.21.8', 'attribute Steve minecraft:generic.scale base get'],
    ['the new scale attribute name on 1.21.1', '1.21.1', 'attribute Steve minecraft:scale base get'],
    ['an unknown damage type', '1.21.8', 'damage Steve 1 minecraft:tickle'],
  ])('finds %s', async (_case, version, line) => {
    const findings = await checkFunctionFiles(version, { 'data/t/function/t.mcfunction': line });
    expect(findings.length).toBeGreaterThan(0);
  });

  it('accepts what the game accepts', async () => {
    const findings = await checkFunctionFiles('1.21.8', {
      'data/t/function/t.mcfunction':
        'damage Steve 1 minecraft:mob_attack\nattribute Steve minecraft:scale base get\nfunction t:t',
    });
    expect(findings).toEqual([]);
  });
});
