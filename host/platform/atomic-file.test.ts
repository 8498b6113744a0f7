import * as nodeFs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomicSync } from './atomic-file.ts';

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
        writeFileSync: () => {
          throw new Error('disk full');
        },
      },
    ],
    [
      'rename',
      {
        renameSync: () => {
          throw new Error('rename refused');
        },
      },
    ],
  ])('keeps the previous file and leaves no temporary file when the %s fails', (_step, override) => {
    const { dir, file } = setup();
    expect(() => writeFileAtomicSync(file, 'next', {}, { ...nodeFs, ...override })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['data.json']);
  });
});
