// Builds the interface pages (dist/pages) when they are missing or older than their sources, so `npm start`,
// `npm test` and `npm run build` always show the current pages without a separate build step. The build
// goes into a fresh folder that replaces the old one only when complete, and one build runs at a time, so a
// test run that reads the pages never sees a half-written folder.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const PAGES_DIR = join(root, 'dist', 'pages');
const SOURCES = [
  'interface',
  'common',
  'contract',
  'vite.config.ts',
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

/** Whether dist/pages holds a build newer than every source file. */
export function pagesAreCurrent() {
  const index = join(PAGES_DIR, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestSourceTime(join(root, source)) <= built);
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

/** Builds the pages unless they are current; resolves once dist/pages is current. */
export async function ensurePages({ force = false } = {}) {
  while (!takeLock()) await pause(100);
  try {
    if (!force && pagesAreCurrent()) return false;
    const { build } = await import('vite');
    const staging = `${PAGES_DIR}.building-${process.pid}`;
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: staging, emptyOutDir: true },
    });
    const old = `${PAGES_DIR}.old-${process.pid}`;
    if (existsSync(PAGES_DIR)) renameSync(PAGES_DIR, old);
    renameSync(staging, PAGES_DIR);
    rmSync(old, { recursive: true, force: true });
    return true;
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await ensurePages({ force: process.argv.includes('--force') });
  if (built) console.error(`Built the interface pages into ${PAGES_DIR}`);
}
