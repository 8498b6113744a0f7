// Fetching the Electron runtime. The package install leaves it out (ensure-deps.mjs), so that a machine
// without access to its download host still installs everything else; `npm start` fetches it once. The
// download is Electron's own installer, run with the stall limit preloaded: a network that hangs costs a
// few seconds, not minutes, while a slow download that keeps coming may finish.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { stallMsFrom } from './fetch-stall-limit.mjs';

const WATCHDOG = new URL('./electron-install-watchdog.mjs', import.meta.url).href;

/** The installer's error text, first line, without the error's class name: why it failed. */
function failureReason(stderr, code) {
  const line = stderr.split('\n').find((text) => text.trim() !== '');
  return line ? line.trim().replace(/^\w*Error: /, '') : `the installer ended with code ${code}`;
}

/**
 * Runs the installer of the electron package in `electronDir`; resolves `{ ok: true }` or `{ ok: false,
 * reason }`. Writes one line saying what it does.
 */
export function fetchElectronRuntime({
  electronDir,
  env = process.env,
  log = (line) => console.error(line),
}) {
  const stallSeconds = stallMsFrom(env) / 1000;
  log(
    `Fetching the Electron runtime (once for this installation; given up after ${stallSeconds} s without progress)...`,
  );
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', WATCHDOG, join(electronDir, 'install.js')], {
      cwd: electronDir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      if (stderr.length < 16_384) stderr += chunk;
    });
    child.on('error', (error) => resolve({ ok: false, reason: error.message }));
    child.on('close', (code) =>
      resolve(code === 0 ? { ok: true } : { ok: false, reason: failureReason(stderr, code) }),
    );
  });
}
