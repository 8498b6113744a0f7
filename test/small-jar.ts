// Real small jars for tests, packed by the JDK's own `jar` tool from a few named files (a manifest is added
// by the tool), with their SHA-512 checksum as the download services publish it.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SmallJar {
  bytes: Buffer;
  sha512: string;
}

/** Packs `files` (name → text) into a jar; answers its bytes and their SHA-512 in hex. */
export async function makeSmallJar(files: Record<string, string>): Promise<SmallJar> {
  const work = mkdtempSync(join(tmpdir(), 'small-jar-'));
  try {
    const content = join(work, 'content');
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(content, name)), { recursive: true });
      writeFileSync(join(content, name), text);
    }
    mkdirSync(content, { recursive: true });
    await run('jar', ['cf', join(work, 'out.jar'), '-C', content, '.']);
    const bytes = readFileSync(join(work, 'out.jar'));
    return { bytes, sha512: createHash('sha512').update(bytes).digest('hex') };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
