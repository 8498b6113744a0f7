// Bundles the Electron main process and the preload into dist/electron (CommonJS, as Electron loads them),
// beside the interface pages, which the pages build writes into dist/pages (copied along when building elsewhere).
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ensurePages, PAGES_DIR } from './ensure-pages.mjs';

const root = new URL('..', import.meta.url).pathname;
// `--out DIR` builds elsewhere than dist/ (the build test does)
const outIndex = process.argv.indexOf('--out');
const dist = outIndex > 0 ? process.argv[outIndex + 1] : join(root, 'dist');
const outdir = join(dist, 'electron');
mkdirSync(outdir, { recursive: true });
const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};
await build({
  ...common,
  entryPoints: [join(root, 'host', 'electron-main.ts')],
  outfile: join(outdir, 'main.cjs'),
  external: ['electron', 'electron-updater', 'better-sqlite3', 'playwright-core', 'tiktok-live-connector'],
  define: { 'import.meta.url': 'importMetaUrl' },
  banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
});
await build({
  ...common,
  platform: 'browser',
  entryPoints: [join(root, 'host', 'platform', 'electron-preload.ts')],
  outfile: join(outdir, 'preload.cjs'),
  external: ['electron'],
});
await ensurePages();
if (join(dist, 'pages') !== PAGES_DIR) cpSync(PAGES_DIR, join(dist, 'pages'), { recursive: true });
console.log(`Built ${outdir} and ${join(dist, 'pages')}`);
