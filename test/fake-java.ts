// Fake Java executables for tests: small shell scripts that print what a real runtime prints for
// `-version` (on standard error, as Java does). The texts are those of real Java 8, 17 and 21 builds.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const JAVA_VERSION_TEXTS = {
  8: [
    'java version "1.8.0_401"',
    'Java(TM) SE Runtime Environment (build 1.8.0_401-b10)',
    'Java HotSpot(TM) 64-Bit Server VM (build 25.401-b10, mixed mode)',
  ],
  17: [
    'openjdk version "17.0.10" 2024-01-16',
    'OpenJDK Runtime Environment Temurin-17.0.10+7 (build 17.0.10+7)',
    'OpenJDK 64-Bit Server VM Temurin-17.0.10+7 (build 17.0.10+7, mixed mode, sharing)',
  ],
  21: [
    'openjdk version "21.0.3" 2024-04-16 LTS',
    'OpenJDK Runtime Environment Microsoft-9388422 (build 21.0.3+9-LTS)',
    'OpenJDK 64-Bit Server VM Microsoft-9388422 (build 21.0.3+9-LTS, mixed mode, sharing)',
  ],
} as const;

export type FakeJavaMajor = keyof typeof JAVA_VERSION_TEXTS;

/**
 * Writes `<dir>/bin/java` printing the version text of `major`; answers its path. With `countFile`, each run
 * appends a line there, so a test can count the runs.
 */
export function writeFakeJava(dir: string, major: FakeJavaMajor, countFile?: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const path = join(bin, 'java');
  const lines = JAVA_VERSION_TEXTS[major].map((line) => `echo '${line}' >&2`).join('\n');
  const count = countFile ? `echo run >> '${countFile}'\n` : '';
  writeFileSync(path, `#!/bin/sh\n${count}${lines}\n`);
  chmodSync(path, 0o755);
  return path;
}
