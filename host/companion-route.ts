// Which way the companion commands of gifts go out. A game server whose `mods` folder holds the companion
// mod gets its `bm` commands as they are; one without it gets calls of the data pack the application
// installs into its worlds. For a server the application runs, its folder's `mods` tells; for a server it
// does not run (RCON to a server started elsewhere), the game's answer to `help bm`, asked once per RCON
// connection, tells. Until that answer is in, the managed server folder's `mods` decides.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RconStatus } from '../contract/notifications.ts';
import { MANAGED_MOD_PATTERNS } from './seeding/first-run-seeding.ts';
import type { CompanionRoute } from './services/gift-bridge/companion-commands.ts';

/** The command whose answer tells whether a server has the companion mod. */
export const COMPANION_HELP_COMMAND = 'help bm';

const COMPANION_MOD_FILE = MANAGED_MOD_PATTERNS[0];

/** Whether the server folder's `mods` holds a companion mod file; a missing or unreadable folder holds none. */
export function hasCompanionMod(serverDir: string): boolean {
  try {
    return readdirSync(join(serverDir, 'mods'), { withFileTypes: true }).some(
      (entry) => entry.isFile() && COMPANION_MOD_FILE.test(entry.name),
    );
  } catch {
    return false;
  }
}

/**
 * The route the game's answer to `help bm` calls for: a server that knows the command lists its usages
 * ("/bm small <player> <seconds>" …); one that does not answers that it knows no such command.
 */
export function companionRouteFromHelp(reply: string): CompanionRoute {
  return /(?:^|\n)\s*\/?bm\b/i.test(reply) ? 'mod' : 'pack';
}

export interface CompanionRouteOptions {
  /** The managed server folder. */
  managedServerDir: string;
  /** The folder of the server process the application runs, or null while it runs none. */
  runningServerDir: () => string | null;
  /** Sends one command over the shared RCON connection and resolves with the reply. */
  send: (command: string) => Promise<string>;
  diagnostics?: (line: string) => void;
}

export class CompanionRouteDecider {
  readonly #options: CompanionRouteOptions;
  /** The answer for the current RCON connection to a server the application does not run. */
  #probed: CompanionRoute | null = null;
  /** Counts connections, so the answer to an earlier connection's question is dropped. */
  #connection = 0;

  constructor(options: CompanionRouteOptions) {
    this.#options = options;
  }

  /** The route for the next gift. */
  current(): CompanionRoute {
    const running = this.#options.runningServerDir();
    if (running !== null) return hasCompanionMod(running) ? 'mod' : 'pack';
    if (this.#probed !== null) return this.#probed;
    return hasCompanionMod(this.#options.managedServerDir) ? 'mod' : 'pack';
  }

  /** Follows the RCON status: a new connection to a server the application does not run is asked once. */
  onRconStatus(status: RconStatus): void {
    this.#connection++;
    this.#probed = null;
    if (status !== 'connected' || this.#options.runningServerDir() !== null) return;
    const connection = this.#connection;
    this.#options.send(COMPANION_HELP_COMMAND).then(
      (reply) => {
        if (connection !== this.#connection) return;
        this.#probed = companionRouteFromHelp(reply);
        this.#options.diagnostics?.(
          `[Gift bridge] the RCON server ${this.#probed === 'mod' ? 'has' : 'does not have'} the companion mod`,
        );
      },
      () => {
        // no answer: the managed folder's mods decide, as before the connection
      },
    );
  }
}
