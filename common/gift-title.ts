// Gift title commands: how the on-screen line of a gift is recognised, and the standard actionbar line
// "Gift «label» from «viewer» x«count»" that every gift configuration carries. Pure rules shared by the host
// (normalising the gift dictionary, splitting queued commands) and the interface (the gifts screen).

/** The colour of a standard gift title when none is given. */
export const DEFAULT_GIFT_TITLE_COLOR = 'gold';
/** The label of a standard gift title whose label is blank. */
export const DEFAULT_GIFT_TITLE_LABEL = 'Gift Reward';

// `title`, at the start or after a blank, optionally behind `run` and one slash, then a target and a mode.
const TITLE_COMMAND = /(?:^|\s)(?:run\s+)?\/?title\s+\S+\s+(title|subtitle|actionbar)\b/i;
const TEXT_VALUE = /"text"\s*:\s*"([^"]+)"/i;
const COLOR_VALUE = /"color"\s*:\s*"([^"]+)"/i;

export type GiftTitleMode = 'title' | 'subtitle' | 'actionbar';

/** The mode word of a gift title command, lower-cased, or undefined when the command is not one. */
export function getGiftTitleMode(command: string): GiftTitleMode | undefined {
  const match = TITLE_COMMAND.exec(command);
  return match ? (match[1].toLowerCase() as GiftTitleMode) : undefined;
}

/** Whether the command shows a title, subtitle or actionbar line (a `tellraw` does not count). */
export function isGiftTitleCommand(command: string): boolean {
  return TITLE_COMMAND.test(command);
}

/** Whether the command is a gift title command that shows a centre title. */
export function isCentreTitleCommand(command: string): boolean {
  return getGiftTitleMode(command) === 'title';
}

/**
 * The standard gift title: an actionbar line whose viewer name and count stay as `{sender}` and `{count}`
 * placeholders, filled when a gift arrives.
 */
export function createStandardGiftTitle(label: string, color: string = DEFAULT_GIFT_TITLE_COLOR): string {
  const text = label.trim() || DEFAULT_GIFT_TITLE_LABEL;
  const components = [
    { text: 'Gift ', color: 'gold', bold: true },
    { text, color, bold: true },
    { text: ' from ', color: 'gray', bold: false },
    { text: '{sender}', color: 'aqua', bold: true },
    { text: ' x{count}', color: 'yellow', bold: true },
  ];
  return `title {player} actionbar ${JSON.stringify(components)}`;
}

/**
 * An old title command rewritten as the standard gift title, keeping its first "text" value as the label
 * (else `fallbackLabel`) and its first "color" value (else gold).
 */
export function standardTitleFromTitleCommand(command: string, fallbackLabel: string): string {
  const label = TEXT_VALUE.exec(command)?.[1] ?? fallbackLabel;
  const color = COLOR_VALUE.exec(command)?.[1] ?? DEFAULT_GIFT_TITLE_COLOR;
  return createStandardGiftTitle(label, color);
}

/**
 * Makes sure a gift's command list shows the gift on screen: centre titles become standard actionbar
 * titles, and a list without any title command gets a standard title (labelled `fallbackLabel`) in front.
 */
export function ensureTitleCommand(commands: readonly string[], fallbackLabel: string): string[] {
  const result = commands.map((command) =>
    isCentreTitleCommand(command) ? standardTitleFromTitleCommand(command, fallbackLabel) : command,
  );
  if (result.some(isGiftTitleCommand)) return result;
  return [createStandardGiftTitle(fallbackLabel, DEFAULT_GIFT_TITLE_COLOR), ...result];
}
