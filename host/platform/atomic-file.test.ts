/*
 * Checks on real files in temporary folders that an atomic write either replaces its target or
 * leaves the old content with nothing beside it, and that the leftover sweep chooses by name, file
 * type and process id. Write failures come from overriding one file-system call; the sweep cases
 * plant their files by hand.
 */
import * as nodeFs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeAtomicWriteLeftovers, writeFileAtomicSync } from './atomic-file.ts';

describe('writeFileAtomicSync', () => {
  const setup = () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-'));
    const file = join(dir, 'data.json');
    writeFileSync(file, 'previous');
    return { dir, file };
  };

  it('replaces the file content', () => {
    const { file } = setup();
    writeFileAtomicSync(file, 'next');
    expect(readFileSync(file, 'utf8')).toBe('next');
  });

  it.each([
    [
      'write',
      {
        // Fails after the temporary file has been created and opened, so both the closing of the
        // descriptor and the removal have to run.
        writeFileSync: () => {
          throw new Error('disk full');
        },
      },
    ],
    [
      'rename',
      {
        // By now the temporary file is complete and closed; only the removal in the outer catch
        // clears it.
        renameSync: () => {
          throw new Error('rename refused');
        },
      },
    ],
  ])('keeps the previous file and leaves no temporary file when the %s fails', (_step, override) => {
    const { dir, file } = setup();
    // The other calls stay real, so a temporary file does exist on disk when the overridden one
    // throws.
    expect(() => writeFileAtomicSync(file, 'next', {}, { ...nodeFs, ...override })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['data.json']);
  });
});

describe('removeAtomicWriteLeftovers', () => {
  it("removes only this module's temporary files of processes that have ended", () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-leftovers-'));
    // Each name under notOurs misses the pattern: no leading dot, no numbers, a process id that is
    // not numeric, or no temporary form.
    const names = {
      ended: '.settings.json.4001.7.tmp',
      endedOther: '.gifts.json.4002.1.tmp',
      running: '.credentials.json.4003.2.tmp',
      notOurs: ['settings.json.4001.7.tmp', '.settings.json.tmp', '.x.abc.1.tmp', 'data.json'],
    };
    for (const name of [names.ended, names.endedOther, names.running, ...names.notOurs]) {
      writeFileSync(join(dir, name), 'x');
    }
    // The name matches and 4001 has ended, so only the check for a regular file spares this
    // folder.
    mkdirSync(join(dir, '.folder.4001.1.tmp'));
    const missing = join(dir, 'missing');

    const removed = removeAtomicWriteLeftovers([dir, missing], (pid) => pid === 4003);

    expect(removed.sort()).toEqual([join(dir, names.endedOther), join(dir, names.ended)].sort());
    expect(readdirSync(dir).sort()).toEqual([names.running, ...names.notOurs, '.folder.4001.1.tmp'].sort());
  });

  it('keeps the temporary file of a write in progress in this process', () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-leftovers-'));
    // With the default lookup, signal 0 to this process succeeds, so its id counts as running.
    const own = `.data.json.${process.pid}.1.tmp`;
    writeFileSync(join(dir, own), 'x');
    expect(removeAtomicWriteLeftovers([dir])).toEqual([]);
    expect(readdirSync(dir)).toEqual([own]);
  });
});
