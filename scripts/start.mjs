// `npm start`: installs what is missing (when run by npm, as its start script), builds what is stale (the
// pages and the host bundle), then runs the application: in Electron when its binary is installed, otherwise the bundled host in this very process
// with the Chromium shell or headless (host/main.ts decides), so no loader and no second Node process stand
// between the command and the host. Under `npm run dev` the host runs from its TypeScript sources instead.
// Arguments after `--` are passed on.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fetchElectronRuntime } from './electron-fetch.mjs';
import { ensureBuilt, HOST_BUNDLE_ENTRY } from './ensure-pages.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const require = createRequire(import.meta.url);

function electronBinary() {
  try {
    const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

function run(command, commandArgs, env = process.env) {
  const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  // a child ended by a signal exits the way a shell reports it: 128 + the signal's number
  child.on('exit', (code, signal) =>
    process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1)),
  );
}

/**
 * The Electron binary is fetched apart from the other packages (see ensure-deps.mjs). Try once per
 * installation; where its download host cannot be reached, the Node host runs instead.
 */
async function fetchElectronOnce() {
  const electronDir = join(root, 'node_modules', 'electron');
  const marker = join(root, 'node_modules', '.electron-fetch-attempted');
  if (existsSync(marker) || !existsSync(join(electronDir, 'install.js'))) return;
  writeFileSync(marker, `${new Date().toISOString()}\n`);
  const result = await fetchElectronRuntime({ electronDir });
  if (!result.ok) {
    console.error(`The Electron runtime is not available (${result.reason}); starting without it.`);
  }
}

// run directly (tests and `npm run dev` start this script), the dependencies are taken as installed
if (process.env.npm_lifecycle_event === 'start') await import('./ensure-deps.mjs');
const headless = args.includes('--headless');
if (!headless && !electronBinary()) await fetchElectronOnce();
const electron = headless ? undefined : electronBinary();
if (electron) {
  await import('./build-electron.mjs');
  run(electron, ['.', ...args]);
} else if (process.env.STREAM_CONTROL_DEV_SERVER === '1') {
  // tsx as a loader of the host's process, not its own wrapper process: every signal reaches the host itself
  run(process.execPath, [
    '--import',
    pathToFileURL(require.resolve('tsx')).href,
    join(root, 'host', 'main.ts'),
    ...args,
  ]);
} else {
  await ensureBuilt();
  // the host reads its arguments after this script's name, as it would after its own
  await import(pathToFileURL(HOST_BUNDLE_ENTRY).href);
}
