// Checks function files the way a data pack editor does, offline, for tests: the Spyglass language tools
// (`@spyglassmc/*`) parse every command against the game's own command tree and look every id up in the
// game's registries. Spyglass fetches that data from its web service; here a stand-in for `fetch` serves
// it from the minecraft-data package instead (command tree, items, blocks, entities, effects, particles,
// attributes, sounds; damage types from the registry data the server sends at login), and refuses
// every other address, so no test reaches the network.
//
// minecraft-data holds no command tree of its own for 1.21 to 1.21.4: it answers 1.20.5's for them, whose
// `attribute … modifier` still takes a UUID and a name. Those releases are checked with their own
// registries and the oldest 1.21 command tree it does hold (1.21.5's); `commandTreeOf` says which.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as core from '@spyglassmc/core';
import { NodeJsExternals } from '@spyglassmc/core/lib/nodejs.js';
import * as je from '@spyglassmc/java-edition';
import * as mcdoc from '@spyglassmc/mcdoc';

const require = createRequire(import.meta.url);

interface DataCommandNode {
  type: 'root' | 'literal' | 'argument';
  name: string;
  executable: boolean;
  redirects: string[];
  children: DataCommandNode[];
  parser?: { parser: string; modifier: Record<string, unknown> | null };
}

interface GameData {
  version: { minecraftVersion: string; version: number; dataVersion?: number };
  commands: { root: DataCommandNode };
  itemsArray: { name: string }[];
  blocksArray: { name: string; states?: { name: string; type: string; values?: string[] }[] }[];
  entitiesArray: { name: string }[];
  effectsArray: { name: string }[];
  particlesArray: { name: string }[];
  attributesArray: { resource: string }[];
  enchantmentsArray: { name: string }[];
  biomesArray: { name: string }[];
  soundsArray: { name: string }[];
}

const minecraftData = require('minecraft-data') as (version: string) => GameData | undefined;

interface GameVersionRecord {
  id: string;
  type: string;
  data_pack_version: number;
  data_pack_version_minor: number;
}

/** Every game version, newest first, with the data pack format it reads, from the game's own version files. */
const GAME_VERSIONS =
  require('@spyglassmc/java-edition/lib/dependency/mcmeta/versions.json') as GameVersionRecord[];

/** The data pack format (major) a release reads; undefined for a version that is not a release. */
export function packFormatOf(version: string): number | undefined {
  return GAME_VERSIONS.find((entry) => entry.id === version && entry.type === 'release')?.data_pack_version;
}

/**
 * The releases that read a format from `min` to `max` and whose data minecraft-data holds, oldest first,
 * each with its format: what a check of a pack declaring that range can cover.
 */
export function checkableReleases(min: number, max: number): Record<string, number> {
  const releases = GAME_VERSIONS.filter(
    (entry) =>
      entry.type === 'release' &&
      entry.data_pack_version >= min &&
      entry.data_pack_version <= max &&
      dataPaths[entry.id] !== undefined,
  ).reverse();
  return Object.fromEntries(releases.map((entry) => [entry.id, entry.data_pack_version]));
}

const dataPaths = (
  require('minecraft-data/minecraft-data/data/dataPaths.json') as {
    pc: Record<string, Record<string, string>>;
  }
).pc;

/** The release whose command tree a check of `version` uses. */
export function commandTreeOf(version: string): string {
  const own = (dataPaths[version]?.commands ?? '').replace(/^pc\//, '');
  return own.startsWith('1.21') ? own : '1.21.5';
}

export function gameData(version: string): GameData {
  const data = minecraftData(version);
  if (!data?.commands?.root) throw new Error(`minecraft-data holds no command tree for ${version}`);
  return data;
}

const camelToSnake = (name: string) => name.replace(/(?<!^)([A-Z])/g, '_$1').toLowerCase();
const withoutNamespace = (id: string) => id.replace(/^minecraft:/, '');

/** The registries of a version, in the shape Spyglass's summaries use (ids without `minecraft:`). */
export function registriesOf(version: string): Record<string, string[]> {
  const data = gameData(version);
  const login = require(
    `minecraft-data/minecraft-data/data/${dataPaths[version].loginPacket}/loginPacket.json`,
  ) as {
    dimensionCodec: Record<string, { entries: { key: string }[] }>;
  };
  return {
    item: data.itemsArray.map((item) => item.name),
    block: data.blocksArray.map((block) => block.name),
    entity_type: data.entitiesArray.map((entity) => entity.name),
    mob_effect: data.effectsArray.map((effect) => camelToSnake(effect.name)),
    particle_type: data.particlesArray.map((particle) => particle.name),
    attribute: data.attributesArray.map((attribute) => withoutNamespace(attribute.resource)),
    enchantment: data.enchantmentsArray.map((enchantment) => enchantment.name),
    worldgen__biome: data.biomesArray.map((biome) => biome.name),
    sound_event: data.soundsArray.map((sound) => sound.name),
    fluid: ['empty', 'flowing_water', 'water', 'flowing_lava', 'lava'],
    damage_type: login.dimensionCodec['minecraft:damage_type'].entries.map((entry) =>
      withoutNamespace(entry.key),
    ),
  };
}

interface SummaryNode {
  type: string;
  children?: Record<string, SummaryNode>;
  executable?: boolean;
  redirect?: string[];
  parser?: string;
  properties?: Record<string, unknown>;
}

/** minecraft-data's command tree in the shape of the game's own command report, which Spyglass reads. */
function toSummaryNode(node: DataCommandNode): SummaryNode {
  const summary: SummaryNode = { type: node.type };
  if (node.children.length > 0) {
    summary.children = Object.fromEntries(node.children.map((child) => [child.name, toSummaryNode(child)]));
  }
  if (node.executable) summary.executable = true;
  if (node.redirects.length > 0) summary.redirect = node.redirects;
  if (node.type === 'argument' && node.parser) {
    summary.parser = node.parser.parser;
    if (node.parser.modifier) summary.properties = node.parser.modifier;
  }
  return summary;
}

function servedData(version: string, format: number): Record<string, unknown> {
  const data = gameData(version);
  const blockStates = Object.fromEntries(
    data.blocksArray.map((block) => [
      block.name,
      [
        Object.fromEntries(
          (block.states ?? []).map((state) => [
            state.name,
            state.values ?? (state.type === 'bool' ? ['true', 'false'] : []),
          ]),
        ),
        {},
      ],
    ]),
  );
  const released = '2024-06-13T00:00:00+00:00';
  return {
    versions: [
      {
        id: version,
        name: version,
        type: 'release',
        stable: true,
        data_version: data.version.dataVersion ?? 0,
        protocol_version: data.version.version,
        data_pack_version: format,
        data_pack_version_minor:
          GAME_VERSIONS.find((entry) => entry.id === version)?.data_pack_version_minor ?? 0,
        resource_pack_version: 0,
        resource_pack_version_minor: 0,
        build_time: released,
        release_time: released,
        sha1: '0',
      },
    ],
    [`versions/${version}/commands`]: toSummaryNode(gameData(commandTreeOf(version)).commands.root),
    [`versions/${version}/registries`]: registriesOf(version),
    [`versions/${version}/block_states`]: blockStates,
  };
}

export interface Finding {
  file: string;
  severity: 'warning' | 'error';
  message: string;
  /** The text the finding is about, or the whole line when it is about nothing in particular. */
  text: string;
}

const SEVERITY_WARNING = 2;

/**
 * Checks the function files of a data pack (relative path → content, for example
 * `data/ns/function/a.mcfunction`) under the command grammar and registries of one game version.
 * Answers every warning and error; a pack the game would load and run cleanly answers none.
 */
export async function checkFunctionFiles(
  version: string,
  files: Readonly<Record<string, string>>,
): Promise<Finding[]> {
  const format = packFormatOf(version);
  if (format === undefined) throw new Error(`no pack format known for ${version}`);
  const served = servedData(version, format);
  const root = mkdtempSync(join(tmpdir(), 'pack-check-'));
  const cache = mkdtempSync(join(tmpdir(), 'pack-check-cache-'));
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input: string | URL | Request) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const key = url.pathname.replace(/^\/mcje\//, '');
    if (url.hostname === 'api.spyglassmc.com' && key in served) {
      return new Response(JSON.stringify(served[key]), { headers: { etag: `${version}-local` } });
    }
    return new Response('not served offline', { status: 404 });
  };
  try {
    writeFileSync(
      join(root, 'pack.mcmeta'),
      JSON.stringify({ pack: { pack_format: format, description: 'check' } }),
    );
    const paths = Object.keys(files).sort((a, b) => loadFirst(a) - loadFirst(b) || a.localeCompare(b));
    for (const path of paths) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), files[path]);
    }
    const errors: string[] = [];
    const logger = {
      log() {},
      info() {},
      warn() {},
      error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')),
    };
    const service = new core.Service({
      logger,
      project: {
        cacheRoot: `${pathToFileURL(cache).href}/`,
        defaultConfig: core.ConfigService.merge(core.VanillaConfig, {
          env: { gameVersion: version, dependencies: [] },
        }),
        externals: NodeJsExternals,
        initializers: [mcdoc.initialize, je.initialize],
        projectRoots: [`${pathToFileURL(root).href}/`],
      },
    });
    await service.project.init();
    await service.project.ready();
    if (errors.length > 0) throw new Error(`the checker did not start: ${errors.join('; ')}`);
    const uris = paths.map((path) => pathToFileURL(join(root, path)).href);
    // what a file watcher reports when it finds the files: each then declares what its path names
    for (const uri of uris) service.project.emit('fileCreated', { uri });
    for (const uri of uris) await service.project.ensureBindingStarted(uri);
    // the function files are checked; the others (tags) only declare what their paths name
    const checkedPaths = paths.filter((path) => path.endsWith('.mcfunction'));
    const checkedUris = checkedPaths.map((path) => pathToFileURL(join(root, path)).href);
    for (const [index, uri] of checkedUris.entries()) {
      await service.project.onDidOpen(uri, 'mcfunction', 1, files[checkedPaths[index]]);
    }
    const findings: Finding[] = [];
    for (const [index, uri] of checkedUris.entries()) {
      const checked = await service.project.ensureClientManagedChecked(uri);
      if (!checked) throw new Error(`not checked: ${checkedPaths[index]}`);
      for (const error of core.FileNode.getErrors(checked.node)) {
        if (error.severity < SEVERITY_WARNING) continue;
        const whole = checked.doc.getText();
        const text = whole.slice(error.range.start, error.range.end);
        const line = whole.split('\n')[whole.slice(0, error.range.start).split('\n').length - 1];
        findings.push({
          file: checkedPaths[index],
          severity: error.severity === SEVERITY_WARNING ? 'warning' : 'error',
          message: error.message,
          text: text === '' ? line : text,
        });
      }
    }
    await service.project.close();
    return findings;
  } finally {
    globalThis.fetch = realFetch;
    rmSync(root, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
}

/** The load function declares the objectives and teams the others use, so it is read first. */
function loadFirst(path: string): number {
  return path.endsWith('/load.mcfunction') ? 0 : 1;
}
