/*
 * Runs `loadHostConfig` on a real configuration file in a temporary folder that is made before
 * each test and removed after it. The tests write the file as an operator or an earlier start
 * would have left it, load it, and then compare both the returned values and what is on disk
 * afterwards. Reported problems are collected in `lines`, which is emptied for each test, so a
 * test can also require silence or check that the password is not logged.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_CONFIG_FILE } from './data-folder.ts';
import {
  FACTORY_HOST_CONFIG,
  INSTALL_RCON_PASSWORD_ENTRY,
  loadHostConfig,
  WELL_KNOWN_RCON_PASSWORD,
} from './host-config.ts';

let dir: string;
let lines: string[];
const diagnostics = (line: string) => lines.push(line);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-config-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const configFile = () => join(dir, HOST_CONFIG_FILE);
const stored = () => JSON.parse(readFileSync(configFile(), 'utf8')) as Record<string, unknown>;

describe('loadHostConfig: the RCON password of this install', () => {
  it('is made once, kept in the host configuration beside its other entries, and the same on every start', () => {
    // The padded path shows that trimming applies to the loaded value only: the file keeps its
    // spaces and the unknown `custom` entry when it is rewritten.
    writeFileSync(configFile(), JSON.stringify({ browserPath: ' /opt/browser ', custom: 1 }));
    const first = loadHostConfig(dir, diagnostics);
    // The default maker turns 18 random bytes into 24 URL-safe characters, which satisfies the
    // minimum of 20.
    expect(first).toEqual({
      ...FACTORY_HOST_CONFIG,
      browserPath: '/opt/browser',
      defaultRconPassword: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
    });
    expect(first.defaultRconPassword).not.toBe(WELL_KNOWN_RCON_PASSWORD);
    expect(stored()).toEqual({
      browserPath: ' /opt/browser ',
      custom: 1,
      [INSTALL_RCON_PASSWORD_ENTRY]: first.defaultRconPassword,
    });
    // The file was first written without a mode, so this shows that storing the password narrows
    // the permissions. Windows does not keep these mode bits.
    if (process.platform !== 'win32') expect(statSync(configFile()).mode & 0o777).toBe(0o600);
    // The second load has to find the stored entry; making a new random password would break the
    // equality.
    expect(loadHostConfig(dir, diagnostics)).toEqual(first);
    expect(lines).toEqual([]);
  });

  it('gives way to an explicit defaultRconPassword, which is not written anywhere else', () => {
    writeFileSync(configFile(), JSON.stringify({ defaultRconPassword: 'chosen-by-operator' }));
    expect(loadHostConfig(dir, diagnostics).defaultRconPassword).toBe('chosen-by-operator');
    expect(stored()).toEqual({ defaultRconPassword: 'chosen-by-operator' });
  });

  // The first text fails in `JSON.parse`; the second parses but is not a record. Both must end the
  // same way.
  it.each([
    ['not JSON', '{"browserPath": '],
    ['a list', '["x"]'],
  ])(
    'never replaces a host configuration that is %s, and uses a password for this run only',
    (_case, text) => {
      writeFileSync(configFile(), text);
      // A fixed password can be searched for in the collected lines below.
      const config = loadHostConfig(dir, diagnostics, () => 'password-for-this-run-only');
      expect(config.defaultRconPassword).toBe('password-for-this-run-only');
      expect(config.accountServiceBaseUrl).toBe(FACTORY_HOST_CONFIG.accountServiceBaseUrl);
      expect(readFileSync(configFile(), 'utf8')).toBe(text);
      // Two lines are reported here, one for the ignored file and one for the password that cannot
      // be kept, so any match counts.
      expect(lines.some((line) => line.includes(`Ignoring ${HOST_CONFIG_FILE}`))).toBe(true);
      expect(lines.join('\n')).not.toContain('password-for-this-run-only');
    },
  );
});

describe('loadHostConfig: session recording', () => {
  // Only the boolean false turns recording off; the text "false" leaves the factory value true.
  it.each([
    ['no entry', {}, true],
    ['false', { recordSessions: false }, false],
    ['true', { recordSessions: true }, true],
    ['the text "false"', { recordSessions: 'false' }, true],
  ])('with %s records sessions: %s', (_case, entries, expected) => {
    writeFileSync(configFile(), JSON.stringify(entries));
    expect(loadHostConfig(dir, diagnostics).recordSessions).toBe(expected);
  });
});
