// What is checked before the game server is launched, beyond the program file: that the streamer has
// accepted the game's licence for the folder, and which Java runs the program's game version. A start that
// would fail in the game (no licence) or in Java (none found, or one too old for the version) is refused
// with a text that says what is missing and where to get it, instead of a process error in the console.
import { JAVA_DOWNLOAD_URL, javaFits, requiredJavaForGameVersion } from '../../common/java-requirement.ts';
import type { JavaCheck, JavaRuntimeInfo } from '../../contract/server.ts';
import type { JavaProbe, JavaRuntimeFinder } from '../platform/java-runtimes.ts';
import { EULA_NOT_ACCEPTED, isEulaAccepted } from './game-eula.ts';
import { buildLaunchPlan, type ServerLaunchConfig } from './minecraft-server-service.ts';
import { readServerGameVersion } from './server-program-info.ts';

const getOne = (required: number | null) =>
  required === null
    ? `Install Java from ${JAVA_DOWNLOAD_URL}`
    : `Install Java ${required} or newer from ${JAVA_DOWNLOAD_URL}`;

const needs = (gameVersion: string | null, required: number | null) =>
  gameVersion !== null && required !== null ? `Minecraft ${gameVersion} needs Java ${required} or newer` : '';

/** The refusal text for a start with no fitting Java; none when `chosen` is set. */
export function javaProblemText(check: Omit<JavaCheck, 'problem'>, unusable: JavaProbe[]): string | null {
  if (check.chosen) return null;
  const { gameVersion, requiredJava, runtimes } = check;
  const need = needs(gameVersion, requiredJava);
  const configured = unusable.find((probe) => !probe.ok && probe.candidate.source === 'configured');
  if (configured && !configured.ok) {
    return `The Java path ${configured.candidate.path} cannot be run (${configured.reason}). ${getOne(requiredJava)}, or clear the Java path to let the application find one.`;
  }
  const configuredRuntime = runtimes.find((runtime) => runtime.source === 'configured');
  if (configuredRuntime) {
    return `${need}, but the Java path ${configuredRuntime.path} is Java ${configuredRuntime.major}. ${getOne(requiredJava)}, or clear the Java path to let the application find one.`;
  }
  if (runtimes.length === 0) {
    return `${need ? `${need}, but no` : 'No'} Java was found on this computer. ${getOne(requiredJava)} and start again, or set the Java path.`;
  }
  const newest = runtimes.reduce((best, runtime) => (runtime.major > best.major ? runtime : best));
  return `${need}, but the newest Java found is Java ${newest.major} (${newest.path}). ${getOne(requiredJava)} and start again, or set the Java path.`;
}

/**
 * Which Java a start with this configuration uses: the configured Java path alone when one is set,
 * otherwise the first runtime found (JAVA_HOME, the PATH, the install folders) that runs the game version.
 */
export async function checkJava(finder: JavaRuntimeFinder, config: ServerLaunchConfig): Promise<JavaCheck> {
  const plan = buildLaunchPlan(config);
  const gameVersion = readServerGameVersion(plan.cwd, plan.args[plan.args.indexOf('-jar') + 1]);
  const requiredJava = requiredJavaForGameVersion(gameVersion);
  const probes = await finder.probeAll(config.javaPath ?? '');
  const runtimes: JavaRuntimeInfo[] = probes.flatMap((probe) => (probe.ok ? [probe.runtime] : []));
  const chosen = runtimes.find((runtime) => javaFits(runtime.major, requiredJava)) ?? null;
  const check = { gameVersion, requiredJava, runtimes, chosen };
  return { ...check, problem: javaProblemText(check, probes) };
}

/**
 * The checks before a launch: the licence, then Java. Answers the configuration to launch, with the Java
 * path set to the runtime chosen; throws the refusal text otherwise.
 */
export async function prepareServerLaunch(
  finder: JavaRuntimeFinder,
  config: ServerLaunchConfig,
): Promise<ServerLaunchConfig> {
  if (!isEulaAccepted(buildLaunchPlan(config).cwd)) throw new Error(EULA_NOT_ACCEPTED);
  const java = await checkJava(finder, config);
  if (!java.chosen) throw new Error(java.problem ?? 'No Java runtime fits this server');
  return { ...config, javaPath: java.chosen.path };
}
