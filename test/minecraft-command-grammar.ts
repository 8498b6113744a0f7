// A checker for vanilla game commands against the game's own command tree, for tests: the tree and the
// registries (items, blocks, entities, effects) of the newest Java edition come from the minecraft-data
// package, so no game server is needed. The tree is walked as the game's command dispatcher walks it
// (literals, arguments, redirects such as `execute … run` back to the root), and the argument types that
// the system's commands use are parsed for real: selectors, coordinates, resource ids checked against the
// registries, SNBT through mojangson, text components. An argument type this checker does not know never
// matches, so it can only reject too much, never accept a broken command.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// The SNBT parser ships without type declarations; only its `parse` is used.
const mojangson = require('mojangson') as { parse(text: string): unknown };

interface CommandNode {
  type: 'root' | 'literal' | 'argument';
  name: string;
  executable: boolean;
  redirects: string[];
  children: CommandNode[];
  parser?: { parser: string; modifier: Record<string, unknown> | null };
}

interface GameData {
  version: { minecraftVersion: string };
  commands: { root: CommandNode };
  itemsByName: Record<string, unknown>;
  blocksByName: Record<string, unknown>;
  entitiesByName: Record<string, unknown>;
  effectsArray: { name: string }[];
}

const minecraftData = require('minecraft-data') as ((version: string) => GameData) & {
  supportedVersions: { pc: string[] };
};

/** The newest Java edition release whose command tree the package holds. */
function loadNewestGameData(): GameData {
  const versions = [...minecraftData.supportedVersions.pc].reverse();
  for (const version of versions) {
    const data = minecraftData(version);
    if (data?.commands?.root) return data;
  }
  throw new Error('minecraft-data holds no command tree');
}

const game = loadNewestGameData();
export const GAME_VERSION = game.version.minecraftVersion;

const camelToSnake = (name: string) => name.replace(/(?<!^)([A-Z])/g, '_$1').toLowerCase();
const REGISTRIES: Record<string, ReadonlySet<string>> = {
  'minecraft:entity_type': new Set(Object.keys(game.entitiesByName)),
  'minecraft:mob_effect': new Set(game.effectsArray.map((effect) => camelToSnake(effect.name))),
  'minecraft:item': new Set(Object.keys(game.itemsByName)),
  'minecraft:block': new Set(Object.keys(game.blocksByName)),
};

/** A parser reads an argument at `start` and answers where it ends, or undefined when it does not fit. */
type ArgumentParser = (
  input: string,
  start: number,
  modifier: Record<string, unknown> | null,
) => number | undefined;

const WORD = /[0-9A-Za-z_\-.+]+/y;
const RESOURCE_LOCATION = /(?:[a-z0-9_.-]+:)?[a-z0-9_./-]+/y;

function matchAt(pattern: RegExp, input: string, start: number): string | undefined {
  pattern.lastIndex = start;
  return pattern.exec(input)?.[0];
}

/** End of the token that starts here (up to the next blank). */
function tokenEnd(input: string, start: number): number {
  const blank = input.indexOf(' ', start);
  return blank < 0 ? input.length : blank;
}

/** Index just after the bracket that closes the one at `start`, skipping quoted strings. */
function closingBracket(input: string, start: number): number | undefined {
  const open = input[start];
  const close = open === '{' ? '}' : open === '[' ? ']' : undefined;
  if (close === undefined) return undefined;
  const stack: string[] = [];
  for (let index = start; index < input.length; index++) {
    const character = input[index];
    if (character === '"' || character === "'") {
      for (index++; index < input.length && input[index] !== character; index++) {
        if (input[index] === '\\') index++;
      }
      continue;
    }
    if (character === '{' || character === '[') stack.push(character === '{' ? '}' : ']');
    else if (character === '}' || character === ']') {
      if (stack.pop() !== character) return undefined;
      if (stack.length === 0) return index + 1;
    }
  }
  return undefined;
}

function inRange(value: number, modifier: Record<string, unknown> | null): boolean {
  const min = typeof modifier?.min === 'number' ? modifier.min : -Infinity;
  const max = typeof modifier?.max === 'number' ? modifier.max : Infinity;
  return value >= min && value <= max;
}

const numberParser =
  (pattern: RegExp): ArgumentParser =>
  (input, start, modifier) => {
    const text = matchAt(pattern, input, start);
    if (text === undefined || !inRange(Number(text), modifier)) return undefined;
    return start + text.length;
  };

/** Whether the text is one whole SNBT value (mojangson answers undefined for a value cut short). */
function parseSnbt(text: string): boolean {
  try {
    return mojangson.parse(text) !== undefined;
  } catch {
    return false;
  }
}

function registryId(input: string, start: number, registry: string): number | undefined {
  const id = matchAt(RESOURCE_LOCATION, input, start);
  if (id === undefined) return undefined;
  const [namespace, path] = id.includes(':') ? id.split(':') : ['minecraft', id];
  const entries = REGISTRIES[registry];
  if (entries === undefined || namespace !== 'minecraft' || !entries.has(path)) return undefined;
  return start + id.length;
}

/** A registry id, then optional `[…]` and `{…}` parts (item components, block states, NBT). */
function idWithExtras(input: string, start: number, registry: string): number | undefined {
  let end = registryId(input, start, registry);
  if (end === undefined) return undefined;
  for (const bracket of ['[', '{']) {
    if (input[end] !== bracket) continue;
    const close = closingBracket(input, end);
    if (close === undefined) return undefined;
    if (bracket === '{' && !parseSnbt(input.slice(end, close))) return undefined;
    end = close;
  }
  return end;
}

const COORDINATE = /(?:[~^](?:-?\d*\.?\d+)?|-?\d*\.?\d+)(?= |$)/y;

const coordinates =
  (count: number): ArgumentParser =>
  (input, start) => {
    let position = start;
    for (let index = 0; index < count; index++) {
      if (index > 0) {
        if (input[position] !== ' ') return undefined;
        position++;
      }
      const coordinate = matchAt(COORDINATE, input, position);
      if (coordinate === undefined) return undefined;
      position += coordinate.length;
    }
    return position;
  };

const SELECTOR_SORTS = new Set(['nearest', 'furthest', 'random', 'arbitrary']);
const SELECTOR_OPTIONS: Record<string, (value: string) => boolean> = {
  type: (value) =>
    registryId(value.replace(/^!/, ''), 0, 'minecraft:entity_type') === value.replace(/^!/, '').length,
  tag: (value) => /^!?[0-9A-Za-z_\-.+]*$/.test(value),
  team: (value) => /^!?[0-9A-Za-z_\-.+]*$/.test(value),
  name: (value) => value.length > 0,
  sort: (value) => SELECTOR_SORTS.has(value),
  limit: (value) => /^\d+$/.test(value) && Number(value) >= 1,
  distance: (value) =>
    /^(?:\d*\.?\d+)?(?:\.\.(?:\d*\.?\d+)?)?$/.test(value) && value !== '..' && value !== '',
  level: (value) => /^(?:\d+)?(?:\.\.(?:\d+)?)?$/.test(value) && value !== '..' && value !== '',
  gamemode: (value) => /^!?(survival|creative|adventure|spectator)$/.test(value),
  x: (value) => /^-?\d*\.?\d+$/.test(value),
  y: (value) => /^-?\d*\.?\d+$/.test(value),
  z: (value) => /^-?\d*\.?\d+$/.test(value),
};

/** A player name or a target selector; `amount: single` needs a selector that can only pick one. */
const entityParser: ArgumentParser = (input, start, modifier) => {
  const single = modifier?.amount === 'single';
  const playersOnly = modifier?.type === 'players';
  if (input[start] !== '@') {
    const name = matchAt(/[0-9A-Za-z_]{1,16}(?= |$)/y, input, start);
    return name === undefined ? undefined : start + name.length;
  }
  const kind = input[start + 1];
  if (!'aeprsn'.includes(kind ?? '-')) return undefined;
  let end = start + 2;
  const options = new Map<string, string>();
  if (input[end] === '[') {
    const close = closingBracket(input, end);
    if (close === undefined) return undefined;
    const body = input.slice(end + 1, close - 1);
    for (const option of body === '' ? [] : body.split(',')) {
      const [key, value, extra] = option.split('=');
      const check = SELECTOR_OPTIONS[key?.trim() ?? ''];
      if (extra !== undefined || value === undefined || check === undefined || !check(value.trim()))
        return undefined;
      options.set(key.trim(), value.trim());
    }
    end = close;
  }
  if (end < input.length && input[end] !== ' ') return undefined;
  if (single && (kind === 'a' || kind === 'e') && options.get('limit') !== '1') return undefined;
  if (
    playersOnly &&
    kind === 'e' &&
    options.get('type') !== 'minecraft:player' &&
    options.get('type') !== 'player'
  ) {
    return undefined;
  }
  return end;
};

/** The rest of the command as one value: a text component in JSON or SNBT, or an SNBT compound. */
const restAsValue =
  (accept: (text: string) => boolean): ArgumentParser =>
  (input, start) => {
    const text = input.slice(start);
    return text !== '' && accept(text) ? input.length : undefined;
  };

const PARSERS: Record<string, ArgumentParser> = {
  'brigadier:integer': numberParser(/-?\d+(?= |$)/y),
  'brigadier:float': numberParser(/-?\d*\.?\d+(?= |$)/y),
  'brigadier:double': numberParser(/-?\d*\.?\d+(?= |$)/y),
  'brigadier:bool': (input, start) => {
    const word = input.slice(start, tokenEnd(input, start));
    return word === 'true' || word === 'false' ? start + word.length : undefined;
  },
  'brigadier:string': (input, start, modifier) => {
    if (modifier?.type === 'greedy') return start < input.length ? input.length : undefined;
    const word = matchAt(WORD, input, start);
    return word === undefined ? undefined : start + word.length;
  },
  'minecraft:entity': entityParser,
  'minecraft:game_profile': entityParser,
  'minecraft:vec3': coordinates(3),
  'minecraft:block_pos': (input, start) => {
    const end = coordinates(3)(input, start, null);
    // Block positions take whole numbers unless relative.
    if (end === undefined || /(?:^| )-?\d*\.\d/.test(input.slice(start, end))) return undefined;
    return end;
  },
  'minecraft:vec2': coordinates(2),
  'minecraft:column_pos': coordinates(2),
  'minecraft:resource': (input, start, modifier) => registryId(input, start, String(modifier?.registry)),
  'minecraft:item_stack': (input, start) => idWithExtras(input, start, 'minecraft:item'),
  'minecraft:block_state': (input, start) => idWithExtras(input, start, 'minecraft:block'),
  'minecraft:resource_location': (input, start) => {
    const id = matchAt(RESOURCE_LOCATION, input, start);
    return id === undefined ? undefined : start + id.length;
  },
  'minecraft:nbt_compound_tag': (input, start) => {
    const close = input[start] === '{' ? closingBracket(input, start) : undefined;
    return close !== undefined && parseSnbt(input.slice(start, close)) ? close : undefined;
  },
  'minecraft:nbt_path': (input, start) => {
    const path = matchAt(/[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*(?= |$)/y, input, start);
    return path === undefined ? undefined : start + path.length;
  },
  'minecraft:time': (input, start, modifier) => {
    const text = matchAt(/(\d*\.?\d+)([dst]?)(?= |$)/y, input, start);
    if (text === undefined || !inRange(Number.parseFloat(text), modifier)) return undefined;
    return start + text.length;
  },
  'minecraft:component': restAsValue((text) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return parseSnbt(text);
    }
  }),
  'minecraft:message': restAsValue(() => true),
};

const rootChildren = game.commands.root.children;

function findRootChild(name: string): CommandNode | undefined {
  return rootChildren.find((child) => child.name === name);
}

/** Where a node's text ends when it fits at `start`. */
function matchNode(node: CommandNode, input: string, start: number): number | undefined {
  if (node.type === 'literal') {
    const end = start + node.name.length;
    const fits = input.startsWith(node.name, start) && (end === input.length || input[end] === ' ');
    return fits ? end : undefined;
  }
  const parser = node.parser ? PARSERS[node.parser.parser] : undefined;
  return parser?.(input, start, node.parser?.modifier ?? null);
}

/** The nodes that may follow a node: its children, its redirect target's, or the root's (`execute … run`). */
function followers(node: CommandNode): CommandNode[] {
  if (node.redirects.length > 0) return findRootChild(node.redirects[0])?.children ?? [];
  if (node.children.length === 0 && !node.executable) return rootChildren;
  return node.children;
}

function acceptsFrom(nodes: readonly CommandNode[], input: string, start: number): boolean {
  for (const node of nodes) {
    const end = matchNode(node, input, start);
    if (end === undefined) continue;
    if (end === input.length) {
      if (node.executable) return true;
      continue;
    }
    if (input[end] === ' ' && acceptsFrom(followers(node), input, end + 1)) return true;
  }
  return false;
}

/** Whether the game's command grammar accepts the command (without a leading slash). */
export function isAcceptedGameCommand(command: string): boolean {
  const text = command.startsWith('/') ? command.slice(1) : command;
  return acceptsFrom(rootChildren, text, 0);
}
