/*
 * Checks on real temporary folders how `makeDataFolderPrivate` changes permission bits. Each test
 * builds a deliberately wide folder, runs the pass over it and reads the modes back from disk. One
 * covers which entries are narrowed and which keep their mode, the other that the pass does
 * nothing when told the platform is Windows.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDataFolderPrivate } from './data-folder-modes.ts';

/**
 * The mask drops the file type bits that `stat` reports along with the permissions: a regular
 * file's 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** A data folder as an older version left it: everything readable by every account. */
function wideDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'data-modes-'));
  const files = [
    'settings.json',
    'gifts.json',
    'account-service.sqlite',
    'account-service.sqlite-wal',
    'sessions/2025-01-01-alice.jsonl',
    'rewards/diamond.png',
    'minecraft-server/server.properties',
    'notes of the streamer.txt',
  ];
  // The folders come first because `writeFileSync` does not create missing parents.
  for (const folder of ['sessions', 'rewards', 'minecraft-server']) mkdirSync(join(dir, folder));
  for (const file of files) {
    writeFileSync(join(dir, file), 'x');
    // The mode is set explicitly because the process umask could narrow the one given at creation,
    // and the test needs a known 644 to start from.
    chmodSync(join(dir, file), 0o644);
  }
  // `mkdtempSync` creates the folder as 0700 already, so without this widening the check on the
  // folder itself would pass even if nothing changed it.
  chmodSync(dir, 0o755);
  return dir;
}

describe.skipIf(process.platform === 'win32')('data folder modes', () => {
  it('makes the folder 0700 and the application’s files in it 0600, leaving other programs’ files be', () => {
    const dir = wideDataFolder();
    const lines: string[] = [];
    makeDataFolderPrivate(dir, (line) => lines.push(line));
    // The empty path joins to the data folder itself. Octal strings make a mismatch read as 644
    // against 600 instead of 420 against 384.
    expect(
      Object.fromEntries(
        [
          '',
          'settings.json',
          'gifts.json',
          'account-service.sqlite',
          'account-service.sqlite-wal',
          'sessions',
          'sessions/2025-01-01-alice.jsonl',
          'rewards/diamond.png',
          'minecraft-server',
          'minecraft-server/server.properties',
          'notes of the streamer.txt',
        ].map((path) => [path, modeOf(join(dir, path)).toString(8)]),
      ),
    ).toEqual({
      '': '700',
      'settings.json': '600',
      'gifts.json': '600',
      'account-service.sqlite': '600',
      'account-service.sqlite-wal': '600',
      sessions: '700',
      'sessions/2025-01-01-alice.jsonl': '600',
      'rewards/diamond.png': '600',
      'minecraft-server': '700',
      // the game server's own files, and the streamer's, are not the application's to change
      'minecraft-server/server.properties': '644',
      'notes of the streamer.txt': '644',
    });
    // A line is reported only when a `chmod` fails, so an empty list means that every change went
    // through.
    expect(lines).toEqual([]);
  });

  it('changes nothing where the platform has no modes', () => {
    const dir = wideDataFolder();
    // Naming the platform takes the early return while the test still runs where modes can be read
    // back.
    makeDataFolderPrivate(dir, () => {}, 'win32');
    expect([modeOf(dir), modeOf(join(dir, 'settings.json'))]).toEqual([0o755, 0o644]);
  });
});
