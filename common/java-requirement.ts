// Which Java a Minecraft release runs on, decided once for the host (which refuses to start a server on a
// Java that is too old) and the server screen (which says which Java the picked version needs before the
// streamer presses Start). Pure rules over version texts.

/** Where the screen and the host's refusals send a streamer who has no fitting Java. */
export const JAVA_DOWNLOAD_URL = 'https://adoptium.net/';

/** The numeric parts of a release version ("1.20.4" → [1, 20, 4]); none for snapshots and other texts. */
export function parseReleaseVersion(version: string): number[] | null {
  const match = /^(\d+)\.(\d+)(?:\.(\d+))?$/.exec(version.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
}

/** Orders release versions, newest first when used with `sort`'s reverse; snapshots sort after releases. */
export function compareReleaseVersions(a: string, b: string): number {
  const left = parseReleaseVersion(a);
  const right = parseReleaseVersion(b);
  if (!left || !right) return (left ? 1 : 0) - (right ? 1 : 0);
  for (let index = 0; index < 3; index += 1) {
    if (left[index] !== right[index]) return left[index] - right[index];
  }
  return 0;
}

/**
 * The oldest Java a Minecraft release runs on: 21 from 1.20.5, 17 from 1.18, 16 for 1.17, 8 before.
 * None when the version is not a release version (a snapshot or an unknown text): nothing is required then.
 */
export function requiredJavaForGameVersion(gameVersion: string | null | undefined): number | null {
  const parts = parseReleaseVersion(gameVersion ?? '');
  if (!parts) return null;
  const at = (version: string) => compareReleaseVersions(gameVersion ?? '', version) >= 0;
  if (at('1.20.5')) return 21;
  if (at('1.18')) return 17;
  if (at('1.17')) return 16;
  return parts[0] >= 1 ? 8 : null;
}

/** Whether a Java of this major version runs the release (any Java when nothing is required). */
export function javaFits(major: number, required: number | null): boolean {
  return required === null || major >= required;
}
