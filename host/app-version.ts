// The application's version, from its package manifest (Electron reads the same field itself), found from
// the application root, so the host reads the same manifest from its sources and from a bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVELOPMENT_APP_ROOT } from './seeding/first-run-seeding.ts';

export function readAppVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(DEVELOPMENT_APP_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
