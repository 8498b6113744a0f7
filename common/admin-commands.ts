// Server administration commands: the commands that hand out operator rights, stop or reload the server,
// ban, kick or whitelist players, or reach into its profiling and hosting. A gift, a like milestone or a test
// of them is set off by a viewer (and its mapping may come from another account's preset), so none of these
// ever runs from there; the streamer types them in the RCON console. One rule for the host (which refuses
// them on the gift path) and the interface (which warns while a mapping is edited and marks them in a
// preset's review).

/** The administration command words, lower case. */
export const ADMIN_COMMAND_WORDS: ReadonlySet<string> = new Set([
  'op',
  'deop',
  'stop',
  'ban',
  'ban-ip',
  'pardon',
  'pardon-ip',
  'whitelist',
  'kick',
  'save-off',
  'reload',
  'setidletimeout',
  'transfer',
  'debug',
  'perf',
  'jfr',
  'publish',
]);

/** Commands whose `run` hands the rest of the line to another command. */
const RUNNING_COMMANDS: ReadonlySet<string> = new Set(['execute', 'return']);

/** A command word as the server reads it: without leading slashes, a namespace (`minecraft:`) or case. */
export function readCommandWord(token: string | undefined): string {
  if (token === undefined) return '';
  let start = 0;
  while (token.charCodeAt(start) === SLASH) start++;
  let word = start === 0 ? token : token.slice(start);
  const colon = word.indexOf(':');
  if (colon >= 0 && NAMESPACE.test(word.slice(0, colon))) word = word.slice(colon + 1);
  return word.toLowerCase();
}

const SLASH = 0x2f;
const NAMESPACE = /^[a-z0-9_.-]*$/i;
/** The command's first word. */
const FIRST_WORD = /^\s*(\S+)/;
/** Every `run` word of a command and the word after it (in group 1); a `run` right after a `run` is found too. */
const RUN_WORD = /\srun(?=\s+(\S+))/gi;

/** A quoted string of the command (JSON or SNBT), its content in group 1 or 2. */
const QUOTED = /"((?:\\.|[^"\\])*)"|'((?:\\.|[^'\\])*)'/g;
/** Text components that run a command for whoever clicks them (a chat line, a book, a sign). */
const CLICK_RUNS = /run_command/i;
/** Strings inside strings (JSON in an SNBT string in a `give`) are looked into this deep. */
const MAX_STRING_DEPTH = 4;

/**
 * An administration command that a click on this text would run: a `run_command` click event whose command
 * (in any string, however deeply quoted) is one. The streamer, an operator, may click it on stream.
 */
function findClickRunAdmin(text: string, depth: number): string | undefined {
  if (depth > MAX_STRING_DEPTH || !CLICK_RUNS.test(text)) return undefined;
  for (const match of text.matchAll(QUOTED)) {
    const content = (match[1] ?? match[2]).replace(/\\(.)/g, '$1');
    const word = findRunAdmin(content) ?? findClickRunAdmin(content, depth + 1);
    if (word !== undefined) return word;
  }
  return undefined;
}

/**
 * The administration command word that this game command runs, or undefined when it runs none. It looks at
 * the command's own word and, in `execute … run` and `return run`, at the word after every `run`, so a
 * command nested in any depth of `execute` is found; a `run` that is really an argument only makes the
 * check stricter. A text the command shows that runs one when clicked counts as running it.
 */
export function findAdminCommand(command: string): string | undefined {
  return findRunAdmin(command) ?? findClickRunAdmin(command, 0);
}

function findRunAdmin(command: string): string | undefined {
  const head = readCommandWord(FIRST_WORD.exec(command)?.[1]);
  if (ADMIN_COMMAND_WORDS.has(head)) return head;
  if (!RUNNING_COMMANDS.has(head)) return undefined;
  RUN_WORD.lastIndex = 0;
  for (let match = RUN_WORD.exec(command); match !== null; match = RUN_WORD.exec(command)) {
    const word = readCommandWord(match[1]);
    if (ADMIN_COMMAND_WORDS.has(word)) return word;
  }
  return undefined;
}

export function isAdminCommand(command: string): boolean {
  return findAdminCommand(command) !== undefined;
}

/** The commands of a list that administer the server, in their order. */
export function adminCommandsIn(commands: readonly string[]): string[] {
  return commands.filter(isAdminCommand);
}

/**
 * The reason a viewer-triggered gift or like gives for the commands it did not send: what was refused and
 * why, in the log and as the gift log entry's error.
 */
export function adminRefusalReason(refused: readonly string[]): string {
  const listed = refused.map((command) => `"${command}"`).join(', ');
  return `Refused ${refused.length} server administration command(s) that never run from gifts or likes: ${listed}`;
}

const REFUSAL_REASON =
  /^Refused (\d+) server administration command\(s\) that never run from gifts or likes: ([\s\S]*)$/;

/** The count and the quoted list of an `adminRefusalReason` text, so a page can say it in its own words. */
export function readAdminRefusalReason(text: string): { count: number; listed: string } | null {
  const read = REFUSAL_REASON.exec(text);
  return read ? { count: Number(read[1]), listed: read[2] } : null;
}
