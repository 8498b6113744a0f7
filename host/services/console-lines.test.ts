// Console lines from byte blocks: whole lines whatever the block boundaries, the last unfinished line at the
// end, and the length bound.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConsoleLineSplitter, MAX_CONSOLE_LINE_LENGTH } from './console-lines.ts';

/** Every line the splitter reports for these blocks, the end included. */
function linesOf(blocks: (string | Buffer)[], maxLength?: number): string[] {
  const splitter = new ConsoleLineSplitter(maxLength);
  const lines = blocks.flatMap((block) => splitter.write(Buffer.from(block)));
  return [...lines, ...splitter.end()];
}

/** The bytes cut at the given offsets. */
function cutBytes(bytes: Buffer, offsets: number[]): Buffer[] {
  // The remainder folds any offset into 0 to the length, the set drops repeats and the sort puts
  // them in order. For 5 bytes, offsets 9, 2 and 14 become 3, 2 and 2, so the points are 2 and 3.
  const points = [...new Set(offsets.map((offset) => offset % (bytes.length + 1)))].sort((a, b) => a - b);
  // Each start is paired with the next point, the last with the end: points 2 and 3 of 5 bytes
  // give 0 to 2, 2 to 3 and 3 to 5. A point at 0 or at the length gives an empty block, which must
  // change nothing.
  return [0, ...points].map((from, index) => bytes.subarray(from, [...points, bytes.length][index]));
}

describe('console lines', () => {
  // The optional fourth value is the bound. In the last row a cut after four code units would fall
  // inside the emoji, so the first piece stops at three.
  it.each<[string, (string | Buffer)[], string[], number?]>([
    ['a line split over two blocks', ['Steve was slain ', 'by Zombie\n'], ['Steve was slain by Zombie']],
    ['a line split over three blocks', ['a', 'b', 'c\nd\n'], ['abc', 'd']],
    ['a carriage return with its line feed in the next block', ['one\r', '\ntwo\r\n'], ['one\r', 'two\r']],
    ['the last line without a line feed', ['first\nlas', 't'], ['first', 'last']],
    ['empty and blank pieces, kept for the caller to judge', ['\n  \n'], ['', '  ']],
    [
      'a character split inside its bytes',
      [Buffer.from([0x5a, 0x6f, 0xc3]), Buffer.from([0xab, 0x0a])],
      ['Zoë'],
    ],
    ['bytes that are not UTF-8', [Buffer.from([0x41, 0xff, 0x42, 0x0a])], ['A\uFFFDB']],
    ['an unfinished character at the end', [Buffer.from([0x41, 0xe2, 0x9c])], ['A\uFFFD']],
    ['a line over the bound, in one block', ['abcdefghij\n'], ['abcd', 'efgh', 'ij'], 4],
    ['a line over the bound, never ended', ['abcde', 'fghij'], ['abcd', 'efgh', 'ij'], 4],
    ['a line at the bound', ['abcd', '\n'], ['abcd'], 4],
    ['a character of two code units at the bound', ['abc😀d\n'], ['abc', '😀d'], 4],
  ])('%s', (_, blocks, expected, maxLength) => {
    expect(linesOf(blocks, maxLength)).toEqual(expected);
  });

  it('gives nothing after the end', () => {
    const splitter = new ConsoleLineSplitter();
    splitter.write(Buffer.from('tail'));
    expect(splitter.end()).toEqual(['tail']);
    expect(splitter.end()).toEqual([]);
    expect(splitter.write(Buffer.from('more\n'))).toEqual([]);
  });

  it('holds no more than the bound of a program that never writes a line feed', () => {
    const splitter = new ConsoleLineSplitter();
    // Twenty blocks make 200000 characters. Three pieces of 65536 come out during the writes,
    // 196608 in all, and the remaining 3392 wait for the end.
    const block = Buffer.alloc(10000, 'x');
    const reported = Array.from({ length: 20 }, () => splitter.write(block)).flat();
    expect(reported.map((line) => line.length)).toEqual([
      MAX_CONSOLE_LINE_LENGTH,
      MAX_CONSOLE_LINE_LENGTH,
      MAX_CONSOLE_LINE_LENGTH,
    ]);
    expect(splitter.end()).toEqual(['x'.repeat(200000 - 3 * MAX_CONSOLE_LINE_LENGTH)]);
  });

  it('reports the same lines wherever the blocks are cut, each within the bound', () => {
    // The pieces take from one to four bytes in UTF-8, so random cuts also fall inside characters.
    // A replacement character in the text itself must survive like any other.
    const piece = fc.constantFrom('a', 'ë', '✓', '😀', '\n', '\r', ' ', '\uFFFD');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join('')),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.integer({ min: 2, max: 6 }),
        (text, offsets, maxLength) => {
          const bytes = Buffer.from(text, 'utf8');
          const whole = linesOf([bytes], maxLength);
          expect(linesOf(cutBytes(bytes, offsets), maxLength)).toEqual(whole);
          // Nothing is lost or added but the line feeds, and no piece is over the bound.
          expect(whole.join('')).toBe(text.replaceAll('\n', ''));
          // Holds for bounds from 2 up; the splitter raises a smaller one to 2, because an emoji
          // alone takes two code units.
          expect(whole.every((line) => line.length <= maxLength)).toBe(true);
        },
      ),
    );
  });
});
