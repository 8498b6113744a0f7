// Command line of the account service. Every command works on the SQLite file `--db FILE` (the default
// "account-service.sqlite") or on the PostgreSQL database `--database-url URL`; the address may instead come
// from the environment (ACCOUNT_SERVICE_DATABASE_URL), and its password from PGPASSWORD, so that no password
// needs to appear in the process list. A database password is never printed.
//
//   serve [--port P] [--host H] [--local] [--token-ttl-days N] [--trusted-proxy ADDR[,ADDR…]]
//   add-user NAME [--display-name TEXT] [--tiktok @handle] [--role ROLE]
//   set-password NAME
//   migrate
//
// Account passwords are never taken from the arguments: they are asked for on the terminal (not echoed) or
// read as the first line of standard input when that is not a terminal.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountService, type AccountServiceOptions, startAccountService } from './account-service.ts';
import { HttpError } from './http-json.ts';
import { SCHEMA_VERSION } from './migrations.ts';

export const DEFAULT_DB_FILE = 'account-service.sqlite';
export const DATABASE_URL_VARIABLE = 'ACCOUNT_SERVICE_DATABASE_URL';

const DATABASE_OPTIONS = '[--db FILE | --database-url postgres://USER:PASSWORD@HOST:PORT/DB]';
const USAGE = [
  `  serve [--port P] [--host H] [--local] [--token-ttl-days N] [--trusted-proxy ADDR[,ADDR…]] ${DATABASE_OPTIONS}`,
  `  add-user NAME [--display-name TEXT] [--tiktok @handle] [--role ROLE] ${DATABASE_OPTIONS}`,
  `  set-password NAME ${DATABASE_OPTIONS}`,
  `  migrate ${DATABASE_OPTIONS}`,
].join('\n');

interface ParsedArgs {
  positional: string[];
  /**
   * A switch is stored as `true`, an option with a value as its text.
   */
  flags: Map<string, string | true>;
}

const VALUE_FLAGS = new Set([
  'port',
  'host',
  'db',
  'database-url',
  'token-ttl-days',
  'trusted-proxy',
  'display-name',
  'tiktok',
  'role',
]);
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

/** The storage the arguments and the environment name; a database URL with its password hidden for messages. */
export function databaseOptions(
  args: ParsedArgs,
  env: NodeJS.ProcessEnv = process.env,
): { location: Pick<AccountServiceOptions, 'dbPath' | 'databaseUrl'>; shown: string; secrets: string[] } {
  const dbFile = flag(args, 'db');
  const databaseUrl =
    flag(args, 'database-url') ?? (dbFile === undefined ? env[DATABASE_URL_VARIABLE] : undefined);
  if (dbFile !== undefined && flag(args, 'database-url') !== undefined) {
    throw new Error('Give either --db or --database-url, not both');
  }
  if (databaseUrl === undefined || databaseUrl === '') {
    const dbPath = resolve(dbFile ?? DEFAULT_DB_FILE);
    return { location: { dbPath }, shown: dbPath, secrets: [] };
  }
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    throw new Error('The database URL is not a valid address (postgres://USER:PASSWORD@HOST:PORT/DB)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('The database URL must start with postgres:// or postgresql://');
  }
  const secrets = [url.password, safeDecode(url.password), env.PGPASSWORD ?? ''].filter(
    (text) => text !== '',
  );
  if (url.password !== '') url.password = '***';
  return { location: { databaseUrl }, shown: url.toString(), secrets };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A message with every given secret replaced, for anything printed. */
function scrub(text: string, secrets: readonly string[]): string {
  return secrets.reduce((result, secret) => result.split(secret).join('***'), text);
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

async function serve(args: ParsedArgs, secrets: string[]): Promise<void> {
  const portText = flag(args, 'port') ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const ttlDays = flag(args, 'token-ttl-days');
  const tokenTtlMs = ttlDays === undefined ? undefined : Number(ttlDays) * 24 * 60 * 60 * 1000;
  if (tokenTtlMs !== undefined && !(tokenTtlMs > 0)) throw new Error(`Invalid token lifetime: ${ttlDays}`);
  const trustedProxies = flag(args, 'trusted-proxy')
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const database = databaseOptions(args);
  secrets.push(...database.secrets);
  const handle = await startAccountService({
    ...database.location,
    port,
    host: flag(args, 'host') ?? '127.0.0.1',
    localMode: args.flags.get('local') === true,
    tokenTtlMs,
    trustedProxies,
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${scrub(line, secrets)}\n`),
  });
  process.stdout.write(`Account service listening on ${handle.baseUrl} (database ${database.shown})\n`);
  // Stopping finishes the requests in flight; a second signal stops at once.
  const stop = () => {
    process.once('SIGINT', () => process.exit(1));
    process.once('SIGTERM', () => process.exit(1));
    void handle.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function withService(
  args: ParsedArgs,
  secrets: string[],
  work: (service: AccountService) => Promise<void>,
): Promise<void> {
  const database = databaseOptions(args);
  secrets.push(...database.secrets);
  const service = await AccountService.open(database.location);
  try {
    await work(service);
  } finally {
    await service.close();
  }
}

export async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  const secrets: string[] = [];
  try {
    const args = parseArgs(rest);
    if (command === 'serve') {
      await serve(args, secrets);
      return -1;
    }
    if (command === 'migrate') {
      await withService(args, secrets, async () => {
        process.stdout.write(`Account database is at schema version ${SCHEMA_VERSION}\n`);
      });
      return 0;
    }
    if (command === 'add-user' || command === 'set-password') {
      const name = args.positional[0];
      if (!name) throw new Error(`Usage: ${command} NAME [options]`);
      databaseOptions(args); // a wrong database option is reported before the password is asked for
      const password = await readPassword(`Password for ${name}: `, true);
      await withService(args, secrets, async (service) => {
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
    process.stderr.write(`Usage:\n${USAGE}\n`);
    return 2;
  } catch (error) {
    const message = error instanceof HttpError || error instanceof Error ? error.message : String(error);
    process.stderr.write(`${scrub(message, secrets)}\n`);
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
