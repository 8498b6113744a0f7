// Installs the locked dependencies when node_modules is missing or was installed from another lock file,
// so `npm start` and `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const lockFile = join(root, 'package-lock.json');
const stampFile = join(root, 'node_modules', '.installed-lock-hash');
const lockHash = createHash('sha256').update(readFileSync(lockFile)).digest('hex');

const installed = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (installed !== lockHash) {
  console.error('Installing dependencies (npm ci)...');
  // The Electron binary is fetched separately (scripts/electron-fetch.mjs, on `npm start`) so that a machine without
  // access to its download host can still install and run everything else.
  execSync('npm ci --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  writeFileSync(stampFile, `${lockHash}\n`);
}
