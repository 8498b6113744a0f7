// Reads back the game commands the stand-in game server received over RCON, from its console lines once
// `test:echo-rcon on` is set: each echo line carries one command, with backslash, carriage return and line
// feed written \\, \r and \n. The death statistics' own scoreboard reads and writes, the players list reads
// and the host's question whether the server has the companion mod are left out, so what remains is what the
// gift path sent.
import { COMPANION_HELP_COMMAND } from '../host/companion-route.ts';

const RECEIVED = '(test) RCON received: ';

export function echoedGameCommands(consoleLines: readonly string[]): string[] {
  return consoleLines
    .filter((line) => line.includes(RECEIVED))
    .map((line) =>
      line
        .slice(line.indexOf(RECEIVED) + RECEIVED.length)
        .replace(/\\(\\|r|n)/g, (_, c: string) => (c === 'r' ? '\r' : c === 'n' ? '\n' : '\\')),
    )
    .filter(
      (command) =>
        !command.startsWith('scoreboard ') && command !== 'list' && command !== COMPANION_HELP_COMMAND,
    );
}
