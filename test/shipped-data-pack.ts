// The shipped data pack as the game sees it, for tests: its pack.mcmeta, its base files, and the files
// of one pack format after the overlays that cover that format have replaced theirs. Also the macro lines
// of its functions with sample values put in, which is what the game runs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACK_DIR = fileURLToPath(
  new URL('../defaults/datapacks/brinmoor-kestle-gifts/', import.meta.url),
);

export interface FormatRange {
  min_inclusive: number;
  max_inclusive: number;
}

export interface PackMcmeta {
  pack: {
    description: string;
    /** What releases before 1.21.9 read: the format range from 48 up to 81. */
    pack_format: number;
    supported_formats: FormatRange;
    /** What 1.21.9 and later read: [major, minor] formats from 82 on. */
    min_format: number | [number, number];
    max_format: number | [number, number];
  };
  overlays: { entries: { formats: FormatRange; directory: string }[] };
}

export function readPackMcmeta(): PackMcmeta {
  return JSON.parse(readFileSync(join(PACK_DIR, 'pack.mcmeta'), 'utf8')) as PackMcmeta;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** The files under `data/` of a folder of the pack (the pack root or an overlay), by their path from it. */
export function dataFiles(folder = ''): Record<string, string> {
  const root = join(PACK_DIR, folder);
  return Object.fromEntries(
    listFiles(join(root, 'data')).map((path) => [
      relative(root, path).split(sep).join('/'),
      readFileSync(path, 'utf8'),
    ]),
  );
}

/** The data files the game reads at `format`: the base, each covering overlay on top, later ones last. */
export function filesForFormat(format: number): Record<string, string> {
  const files = dataFiles();
  for (const overlay of readPackMcmeta().overlays.entries) {
    const { min_inclusive: min, max_inclusive: max } = overlay.formats;
    if (format >= min && format <= max) Object.assign(files, dataFiles(overlay.directory));
  }
  return files;
}

export const functionFiles = (files: Record<string, string>) =>
  Object.fromEntries(Object.entries(files).filter(([path]) => path.endsWith('.mcfunction')));

/** `data/ns/function/a/b.mcfunction` → `ns:a/b`. */
export function functionId(path: string): string {
  const match = /^data\/([^/]+)\/function\/(.+)\.mcfunction$/.exec(path);
  if (!match) throw new Error(`not a function file: ${path}`);
  return `${match[1]}:${match[2]}`;
}

/** The names a function's macro lines use (`$(name)`). */
export function macroNames(content: string): Set<string> {
  const names = new Set<string>();
  for (const line of content.split('\n')) {
    if (!line.startsWith('$')) continue;
    for (const match of line.matchAll(/\$\(([A-Za-z0-9_]+)\)/g)) names.add(match[1]);
  }
  return names;
}

/** The macro lines of a function with the values put in, as plain command lines. */
export function sampleMacroLines(content: string, values: Readonly<Record<string, string>>): string[] {
  return content
    .split('\n')
    .filter((line) => line.startsWith('$'))
    .map((line) =>
      line.slice(1).replace(/\$\(([A-Za-z0-9_]+)\)/g, (_, name: string) => {
        const value = values[name];
        if (value === undefined) throw new Error(`no sample value for $(${name})`);
        return value;
      }),
    );
}

/** The major formats the pack declares, old and new fields together: from the oldest to the newest. */
export function declaredFormats(meta: PackMcmeta = readPackMcmeta()): { min: number; max: number } {
  const max = Array.isArray(meta.pack.max_format) ? meta.pack.max_format[0] : meta.pack.max_format;
  return { min: meta.pack.supported_formats.min_inclusive, max };
}
