// Turns a console stream's byte blocks into lines. A pipe delivers output in blocks that need not end at a
// line feed, so the unfinished tail of a block waits for the next block; it is reported on its own when the
// stream ends. A program that never writes a line feed must not grow the tail without end, so a line longer
// than the bound is reported in pieces of at most that length. The pieces depend only on the text, never on
// where the blocks were cut.

import { StringDecoder } from 'node:string_decoder';

/** The longest line reported whole, in characters; a longer line is reported in pieces of this length. */
export const MAX_CONSOLE_LINE_LENGTH = 64 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export class ConsoleLineSplitter {
  // The decoder keeps a character whose bytes are split over two blocks for the next block; invalid bytes
  // become replacement characters.
  readonly #decoder = new StringDecoder('utf8');
  readonly #maxLength: number;
  #tail = '';
  #ended = false;

  constructor(maxLength = MAX_CONSOLE_LINE_LENGTH) {
    // Two at least, so that a piece always holds a whole character.
    this.#maxLength = Math.max(2, maxLength);
  }

  /** The lines a block completes, without their line feeds (a carriage return before one stays). */
  write(block: Buffer): string[] {
    if (this.#ended) return [];
    return this.#take(this.#decoder.write(block));
  }

  /** The lines still held when the stream ends, the unfinished last line included. Later calls give none. */
  end(): string[] {
    if (this.#ended) return [];
    const lines = this.#take(this.#decoder.end());
    this.#ended = true;
    if (this.#tail !== '') lines.push(this.#tail);
    this.#tail = '';
    return lines;
  }

  #take(text: string): string[] {
    const pieces = (this.#tail + text).split('\n');
    const lines = pieces.slice(0, -1).flatMap((line) => this.#bounded(line));
    // The unfinished line keeps only its last piece; the pieces before it are already at the bound.
    const tail = this.#bounded(pieces.at(-1) ?? '');
    this.#tail = tail.pop() ?? '';
    lines.push(...tail);
    return lines;
  }

  #bounded(line: string): string[] {
    const pieces: string[] = [];
    let rest = line;
    while (rest.length > this.#maxLength) {
      const cut = this.#cutAt(rest);
      pieces.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    pieces.push(rest);
    return pieces;
  }

  /** Where a piece ends: at the bound, or one before it so that a character of two code units stays whole. */
  #cutAt(text: string): number {
    return isHighSurrogate(text.charCodeAt(this.#maxLength - 1)) ? this.#maxLength - 1 : this.#maxLength;
  }
}
