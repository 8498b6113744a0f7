/*
 * Pins the per-user data folder: its name must equal both product names in the package manifest,
 * and defaultUserDataDir must put it under each platform's application data directory. Only paths
 * are compared.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FOLDER_NAME, defaultUserDataDir } from './command-line.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  productName: string;
  build: { productName: string };
};

describe('per-user data folder', () => {
  it('carries the name Electron gives its own data folder, the product name of the package and the installer', () => {
    expect(APP_FOLDER_NAME).toBe('BrinMoor Kestle Games Manager');
    expect(pkg.productName).toBe(APP_FOLDER_NAME);
    expect(pkg.build.productName).toBe(APP_FOLDER_NAME);
  });

  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      join('C:\\Users\\ann\\AppData\\Roaming', APP_FOLDER_NAME),
    ],
    ['darwin', {}, join(homedir(), 'Library', 'Application Support', APP_FOLDER_NAME)],
    ['linux', { XDG_CONFIG_HOME: '/home/ann/.cfg' }, join('/home/ann/.cfg', APP_FOLDER_NAME)],
    ['linux', {}, join(homedir(), '.config', APP_FOLDER_NAME)],
  ] as const)('on %s with %o', (platform, env, expected) => {
    // Environment and platform are arguments, so every row runs on any system; the expected paths
    // use the same `join`, so separators agree.
    expect(defaultUserDataDir(env, platform)).toBe(expected);
  });
});
