// Names from outside (viewers' nicknames, preset names, descriptions and owners of other accounts) as the
// pages show them. Control characters and invisible zero-width characters are dropped, so a name cannot
// break a line, hide letters or look like another name; what is left is shown inside an isolating element
// (`<bdi>`), so a right-to-left override in a name reverses that name alone, never the rest of its cell.
// A zero-width joiner between two pictographs stays: it is what joins a family or a flag into one emoji.

const INVISIBLE = /[\p{Cc}\u00ad\u180e\u200b\u200c\u2028\u2029\u2060-\u2064\ufeff]/gu;
const LONE_JOINER = /(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/** The text without control and invisible zero-width characters. */
export function shownName(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(INVISIBLE, '').replace(LONE_JOINER, '');
}

const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const ISOLATE_CONTROL = /[\u2066-\u2069]/g;

/**
 * A name set into a line of text (a log line): when it holds bidirectional controls, it is wrapped in a
 * first-strong isolate (U+2068 … U+2069), with its own isolate controls dropped so it cannot close that one
 * early, and an override in it then turns that name alone, not the rest of the line. Other names stay as
 * they are.
 */
export function isolatedName(name: string): string {
  if (!BIDI_CONTROL.test(name)) return name;
  return `\u2068${name.replace(ISOLATE_CONTROL, '')}\u2069`;
}
