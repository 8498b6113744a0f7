// Builds the interface pages (dist/pages) when they are missing or older than their sources, so `npm start`,
// `npm test` and `npm run build` always show the current pages without a separate build step. The build
// goes into a fresh folder that replaces the old one only when complete, and one build runs at a time, so a
// test run that reads the pages never sees a half-written folder.
//
// The same step bundles the host (dist/host) for `npm start`, which then runs plain JavaScript without a
// TypeScript loader. The bundle keeps the packages outside (they load from node_modules as they are) and
// splits at the host's own dynamic imports, so what only one path needs (the browser driver, the live
// client library) is still loaded only on that path.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const PAGES_DIR = join(root, 'dist', 'pages');
export const HOST_BUNDLE_DIR = join(root, 'dist', 'host');
/** The command-line entry of the bundled host. */
export const HOST_BUNDLE_ENTRY = join(HOST_BUNDLE_DIR, 'main.mjs');
const HOST_SOURCES = ['host', 'common', 'contract', 'package-lock.json'];
const SOURCES = [
  'interface',
  'common',
  'contract',
  'vite.config.ts',
  'scripts/bundled-licenses.ts',
  'package-lock.json',
  'tsconfig.interface.json',
];
const LOCK_DIR = join(root, 'dist', '.pages-build-lock');
const STALE_LOCK_MS = 120_000;

function newestSourceTime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestSourceTime(join(path, name)));
  return newest;
}

/** Whether `file` exists and is newer than every source file under `sources`. */
function builtAfter(file, sources) {
  if (!existsSync(file)) return false;
  const built = statSync(file).mtimeMs;
  return sources.every((source) => newestSourceTime(join(root, source)) <= built);
}

/** Whether dist/pages holds a build newer than every source file. */
export function pagesAreCurrent() {
  return builtAfter(join(PAGES_DIR, 'index.html'), SOURCES);
}

/** Whether dist/host holds a bundle newer than every host source file. */
export function hostBundleIsCurrent() {
  return builtAfter(HOST_BUNDLE_ENTRY, HOST_SOURCES);
}

function takeLock() {
  mkdirSync(dirname(LOCK_DIR), { recursive: true });
  try {
    mkdirSync(LOCK_DIR);
    return true;
  } catch {
    // a lock left by a build that died is taken over
    try {
      if (Date.now() - statSync(LOCK_DIR).mtimeMs > STALE_LOCK_MS) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        mkdirSync(LOCK_DIR);
        return true;
      }
    } catch {}
    return false;
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `build(staging)` into a fresh folder and puts it in the place of `dir` once it is complete. */
async function buildInto(dir, build) {
  const staging = `${dir}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  await build(staging);
  const old = `${dir}.old-${process.pid}`;
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(staging, dir);
  rmSync(old, { recursive: true, force: true });
}

/** Runs `work` while holding the build lock. */
async function locked(work) {
  while (!takeLock()) await pause(100);
  try {
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

/** Builds the pages unless they are current; resolves once dist/pages is current. */
export function ensurePages({ force = false } = {}) {
  return locked(async () => {
    if (!force && pagesAreCurrent()) return false;
    const { build } = await import('vite');
    await buildInto(PAGES_DIR, (outDir) =>
      build({
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      }),
    );
    return true;
  });
}

/** Bundles the host unless the bundle is current; resolves once dist/host is current. */
export function ensureHostBundle({ force = false } = {}) {
  return locked(async () => {
    if (!force && hostBundleIsCurrent()) return false;
    const { build } = await import('esbuild');
    await buildInto(HOST_BUNDLE_DIR, (outdir) =>
      build({
        entryPoints: { main: join(root, 'host', 'main.ts') },
        outdir,
        outExtension: { '.js': '.mjs' },
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
        sourcemap: true,
        logLevel: 'warning',
      }),
    );
    return true;
  });
}

/** The build step of `npm start`, `npm test` and `npm run bench`: the pages, then the host bundle. */
export async function ensureBuilt({ force = false } = {}) {
  if (await ensurePages({ force })) console.error(`Built the interface pages into ${PAGES_DIR}`);
  if (await ensureHostBundle({ force })) console.error(`Built the host into ${HOST_BUNDLE_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await ensureBuilt({ force: process.argv.includes('--force') });
}
