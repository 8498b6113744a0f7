// Command line of the account service.
//
//   serve [--port P] [--host H] [--db FILE] [--local] [--token-ttl-days N]
//   add-user NAME [--display-name TEXT] [--tiktok @handle] [--role ROLE] [--db FILE]
//   set-password NAME [--db FILE]
//
// Passwords are never taken from the arguments: they are asked for on the terminal (not echoed) or read as
// the first line of standard input when that is not a terminal.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountService, startAccountService } from './account-service.ts';
import { HttpError } from './http-json.ts';

export const DEFAULT_DB_FILE = 'account-service.sqlite';

interface ParsedArgs {
  positional: string[];
  /**
   * A switch is stored as `true`, an option with a value as its text.
   */
  flags: Map<string, string | true>;
}

const VALUE_FLAGS = new Set(['port', 'host', 'db', 'token-ttl-days', 'display-name', 'tiktok', 'role']);
const SWITCH_FLAGS = new Set(['local']);

/**
 * Splits arguments into positionals and options, in any order. A repeated option keeps its last
 * value, and an unknown one throws rather than being ignored.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Splits at the first `=` only: `--tiktok=a=b` gives `tiktok` and `a=b`, while `--db` alone
    // leaves `inline` undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    // Tested before the option lists so that it gets its own message, which does not repeat the
    // value.
    if (name === 'password') throw new Error('Passwords are not taken from the command line');
    if (SWITCH_FLAGS.has(name)) {
      flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      // `++index` also steps past the value, so the loop does not read it again as a positional.
      const value = inline ?? argv[++index];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      throw new Error(`Unknown option --${name}`);
    }
  }
  return { positional, flags };
}

function flag(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags.get(name);
  // Absent options and bare switches both give undefined, which lets callers supply defaults with
  // `??`.
  return typeof value === 'string' ? value : undefined;
}

/** Reads a password: hidden on a terminal (asked twice when `confirm`), else the first line of standard input. */
export function readPassword(prompt: string, confirm: boolean): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolvePassword, reject) => {
      let text = '';
      input.setEncoding('utf8');
      const onData = (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) done();
      };
      // Runs at the first line break or at the end of input, whichever comes first. Removing both
      // listeners keeps it from running twice, and pausing stops an open input from keeping the
      // process alive.
      const done = () => {
        input.off('data', onData);
        input.off('end', done);
        input.pause();
        // `secret\r\nrest` gives `secret`. Spaces are kept, and empty input gives an empty
        // password.
        resolvePassword(text.split(/\r?\n/, 1)[0]);
      };
      input.on('data', onData);
      input.on('end', done);
      input.on('error', reject);
    });
  }
  const askOnce = (label: string) =>
    new Promise<string>((resolveOnce, reject) => {
      process.stderr.write(label);
      // Raw mode turns off the echo, but also the terminal's own line editing and Ctrl+C handling,
      // so Enter, backspace and cancel are all handled below.
      input.setRawMode(true);
      input.setEncoding('utf8');
      input.resume();
      let typed = '';
      const onData = (chunk: string) => {
        // A paste can deliver many characters in one chunk.
        for (const character of chunk) {
          if (character === '\r' || character === '\n') {
            cleanup();
            process.stderr.write('\n');
            resolveOnce(typed);
            return;
          }
          if (character === '\u0003') {
            cleanup();
            process.stderr.write('\n');
            reject(new Error('Cancelled'));
            return;
          }
          // Spreading splits by code point, so backspace removes an emoji whole instead of leaving
          // half of its surrogate pair.
          if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
          else typed += character;
        }
      };
      // Has to run on every way out, or the shell would be left in raw mode.
      const cleanup = () => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
      };
      input.on('data', onData);
    });
  return (async () => {
    const first = await askOnce(prompt);
    if (confirm && (await askOnce('Repeat the password: ')) !== first)
      throw new Error('The passwords do not match');
    return first;
  })();
}

async function serve(args: ParsedArgs): Promise<void> {
  const portText = flag(args, 'port') ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const ttlDays = flag(args, 'token-ttl-days');
  // 30 days become 2,592,000,000 ms.
  const tokenTtlMs = ttlDays === undefined ? undefined : Number(ttlDays) * 24 * 60 * 60 * 1000;
  // Written as a negated test so that NaN is refused too: `abc` gives NaN, for which `<= 0` would
  // be false.
  if (tokenTtlMs !== undefined && !(tokenTtlMs > 0)) throw new Error(`Invalid token lifetime: ${ttlDays}`);
  const handle = await startAccountService({
    dbPath: resolve(flag(args, 'db') ?? DEFAULT_DB_FILE),
    port,
    host: flag(args, 'host') ?? '127.0.0.1',
    localMode: args.flags.get('local') === true,
    tokenTtlMs,
    // Log lines go to standard error, leaving standard output to the address line that the test
    // waits for.
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${line}\n`),
  });
  process.stdout.write(`Account service listening on ${handle.baseUrl}\n`);
  // Exits only once the service has closed. Each signal is caught once, so repeating the same one
  // ends the process immediately.
  const stop = () => {
    void handle.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Works on the database file directly, with no HTTP server. `work` must be awaited here, or the
 * service would close underneath it.
 */
async function withService(
  args: ParsedArgs,
  work: (service: AccountService) => Promise<void>,
): Promise<void> {
  const service = new AccountService({ dbPath: resolve(flag(args, 'db') ?? DEFAULT_DB_FILE) });
  try {
    await work(service);
  } finally {
    service.close();
  }
}

/**
 * Answers the exit code: 0 for success, 1 for a reported error, 2 for an unknown or absent
 * command. -1 means the server is still running and no code should be set.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    const args = parseArgs(rest);
    if (command === 'serve') {
      await serve(args);
      return -1;
    }
    if (command === 'add-user' || command === 'set-password') {
      const name = args.positional[0];
      if (!name) throw new Error(`Usage: ${command} NAME [options]`);
      // Asked for before the database is opened, so a cancelled or mismatched entry leaves the
      // file untouched.
      const password = await readPassword(`Password for ${name}: `, true);
      await withService(args, async (service) => {
        if (command === 'set-password') {
          await service.setPassword(name, password);
          process.stdout.write(`Password of ${name.trim()} changed\n`);
          return;
        }
        const user = await service.addUser({
          username: name,
          password,
          displayName: flag(args, 'display-name'),
          tiktokUsername: flag(args, 'tiktok'),
          role: flag(args, 'role'),
        });
        process.stdout.write(`Added user ${user.username} (${user.id})\n`);
      });
      return 0;
    }
    process.stderr.write(
      'Usage:\n' +
        '  serve [--port P] [--host H] [--db FILE] [--local] [--token-ttl-days N]\n' +
        '  add-user NAME [--display-name TEXT] [--tiktok @handle] [--role ROLE] [--db FILE]\n' +
        '  set-password NAME [--db FILE]\n',
    );
    return 2;
  } catch (error) {
    const message = error instanceof HttpError || error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n`);
    return 1;
  }
}

/**
 * True only when this module is the script being run, so importing `main` or `parseArgs` starts
 * nothing. Both sides are made absolute file URLs because `argv[1]` may be a plain path.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  void main(process.argv.slice(2)).then((code) => {
    // Sets the code instead of calling `process.exit`, which could cut off output still being
    // written.
    if (code >= 0) process.exitCode = code;
  });
}
