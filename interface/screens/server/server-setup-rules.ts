// The server screen's first-run rules, pure: which game version the download picker offers first, what the
// Java line says (the runtime a start uses, or why none fits and which one to get), and how a download's
// progress reads. The Java requirement itself comes from common/, the same rule the host refuses a start by.
import {
  DATA_PACK_NEWEST_GAME_VERSION,
  DATA_PACK_OLDEST_GAME_VERSION,
  dataPackFit,
} from '../../../common/data-pack.ts';
import {
  JAVA_DOWNLOAD_URL,
  javaFits,
  parseReleaseVersion,
  requiredJavaForGameVersion,
} from '../../../common/java-requirement.ts';
import type {
  GameVersionChoice,
  JavaCheck,
  JavaRuntimeInfo,
  ServerFetchProgress,
} from '../../../contract/server.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';

export { JAVA_DOWNLOAD_URL };

/** The versions the picker offers: stable releases only, in the service's order (newest first). */
export function pickableVersions(versions: readonly GameVersionChoice[]): GameVersionChoice[] {
  return versions.filter((choice) => choice.stable && parseReleaseVersion(choice.version) !== null);
}

/** The latest stable release, preselected; empty when there is none. */
export function latestStableVersion(versions: readonly GameVersionChoice[]): string {
  return pickableVersions(versions)[0]?.version ?? '';
}

export interface JavaLine {
  /** A start can use the Java named. */
  ok: boolean;
  key: TranslationKey;
  values: Record<string, string | number>;
  /** The Java to get, when one is missing: the line then points at the download page. */
  getJava: number | null;
  /** The line is to be led by what the game version needs (its own text does not say it). */
  sayNeeded: boolean;
}

/** The newest runtime found, none when none was. */
function newest(runtimes: readonly JavaRuntimeInfo[]): JavaRuntimeInfo | null {
  return runtimes.reduce<JavaRuntimeInfo | null>(
    (best, runtime) => (!best || runtime.major > best.major ? runtime : best),
    null,
  );
}

/**
 * The Java line: for the host's check as it stands, or, for another version picked in the download panel,
 * the same choice made over the runtimes the host found. `javaPathSet` tells whether the form names a Java.
 */
export function describeJava(
  check: JavaCheck,
  options: { gameVersion?: string | null; javaPathSet?: boolean } = {},
): JavaLine {
  const gameVersion = options.gameVersion === undefined ? check.gameVersion : options.gameVersion;
  const required =
    gameVersion === check.gameVersion ? check.requiredJava : requiredJavaForGameVersion(gameVersion);
  const chosen =
    gameVersion === check.gameVersion
      ? check.chosen
      : (check.runtimes.find((runtime) => javaFits(runtime.major, required)) ?? null);
  const game = gameVersion ?? '';
  if (chosen)
    return {
      ok: true,
      key: 'JAVA_WILL_USE',
      values: { version: chosen.version, path: chosen.path },
      getJava: null,
      sayNeeded: false,
    };
  const getJava = required ?? 21;
  const configured = check.runtimes.find((runtime) => runtime.source === 'configured');
  if (configured) {
    return {
      ok: false,
      key: 'JAVA_PATH_TOO_OLD',
      values: { found: configured.major, game, java: getJava },
      getJava,
      sayNeeded: false,
    };
  }
  // a Java path that is set but answered nothing: it cannot be run
  if (options.javaPathSet && check.runtimes.length === 0) {
    return { ok: false, key: 'JAVA_PATH_BROKEN', values: {}, getJava, sayNeeded: true };
  }
  const best = newest(check.runtimes);
  if (!best) return { ok: false, key: 'JAVA_NOT_FOUND', values: {}, getJava, sayNeeded: true };
  return {
    ok: false,
    key: 'JAVA_NONE_FITS',
    values: { java: getJava, found: best.major },
    getJava,
    sayNeeded: false,
  };
}

/** The progress bar's width and whether a download is under way. */
export function fetchProgressView(progress: ServerFetchProgress | null): {
  running: boolean;
  percent: number;
} {
  if (!progress) return { running: false, percent: 0 };
  const percent = Math.max(0, Math.min(100, Math.floor(Number(progress.percent) || 0)));
  return { running: progress.state === 'running', percent };
}

/**
 * What to say of a game version the built-in data pack was not written for (the MOD reactions then work
 * only with the companion mod, or may not load); nothing for a version inside its range or none at all.
 */
export function dataPackVersionNote(
  gameVersion: string | null | undefined,
): { key: TranslationKey; values: Record<string, string> } | null {
  const fit = dataPackFit(gameVersion ?? '');
  if (fit !== 'older' && fit !== 'newer') return null;
  return {
    key: fit === 'older' ? 'DATA_PACK_VERSION_OLDER' : 'DATA_PACK_VERSION_NEWER',
    values: {
      oldest: DATA_PACK_OLDEST_GAME_VERSION,
      newest: DATA_PACK_NEWEST_GAME_VERSION,
      game: gameVersion ?? '',
    },
  };
}
