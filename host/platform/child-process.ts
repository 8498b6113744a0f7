// Launching and ending child programs. The game server runs as a child of the host: launched with an
// argument list (never through a command shell), its standard streams piped, and ended by the operating
// system when it does not stop by itself.
import { type ChildProcessWithoutNullStreams, spawn as nodeSpawn } from 'node:child_process';

export interface SpawnOptions {
  cwd: string;
}

/** Launches `command` with `args`; the standard streams are pipes. Launch failures arrive as 'error'. */
export type SpawnProcess = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => ChildProcessLike;

/** What the services use of a child process (a Node ChildProcess satisfies it). */
export type ChildProcessLike = Pick<
  ChildProcessWithoutNullStreams,
  'pid' | 'stdin' | 'stdout' | 'stderr' | 'kill' | 'on' | 'once' | 'off'
>;

export const spawnProcess: SpawnProcess = (command, args, options) =>
  nodeSpawn(command, [...args], {
    cwd: options.cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });

/**
 * Asks the operating system to end a child process. On Windows the child's whole process tree is ended
 * with taskkill, so a Java process never outlives the request; elsewhere the child gets SIGTERM.
 */
export function terminateProcess(
  child: Pick<ChildProcessLike, 'pid' | 'kill'>,
  platform: NodeJS.Platform = process.platform,
  spawn: typeof nodeSpawn = nodeSpawn,
): void {
  if (platform === 'win32' && child.pid !== undefined) {
    try {
      const killer = spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], {
        stdio: 'ignore',
        shell: false,
        windowsHide: true,
      });
      killer.on('error', () => {
        child.kill();
      });
      killer.on('exit', (code) => {
        if (code !== 0) child.kill();
      });
      return;
    } catch {
      // taskkill could not be launched: fall back to the platform's own terminate below
    }
  }
  child.kill('SIGTERM');
}
