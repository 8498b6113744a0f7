/*
 * Checks the start limits by passing clock readings in as plain milliseconds, so no timer or
 * waiting is involved. A test records starts or blocks, then asks for the earliest permitted
 * start; an answer equal to the time asked means it may start at once. The second group repeats
 * this over a real file in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  budgetFileStore,
  ConnectionBudget,
  STARTS_PER_HOUR,
  STARTS_PER_MINUTE,
} from './live-connection-budget.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('connection budget', () => {
  it('allows 5 starts in any minute: the sixth waits until the first has left the window', () => {
    const budget = new ConnectionBudget();
    for (const at of [0, 1, 2, 3, 4].map((s) => s * SECOND)) {
      expect(budget.nextStartAt(at)).toBe(at);
      budget.record(at);
    }
    // The start made at 0 leaves the window at 60 s, so asking at 10 s answers 60 s, not 70 s.
    expect(budget.nextStartAt(10 * SECOND)).toBe(MINUTE);
    expect(budget.nextStartAt(MINUTE + 1)).toBe(MINUTE + 1);
    expect(budget.startsWithin(4 * SECOND, MINUTE)).toBe(STARTS_PER_MINUTE);
  });

  it('allows 30 starts in any hour, however they are spread over its minutes', () => {
    const budget = new ConnectionBudget();
    // One start every 90 s keeps the minute rule; the 31st within the hour has to wait.
    for (let start = 0; start < STARTS_PER_HOUR; start++) budget.record(start * 90 * SECOND);
    // The thirtieth start falls at 29 × 90 s = 43.5 min. Asked at 45 min, the budget must hold out
    // until 60 min, when the start at 0 is an hour old.
    const last = (STARTS_PER_HOUR - 1) * 90 * SECOND;
    expect(budget.nextStartAt(last + 90 * SECOND)).toBe(60 * MINUTE);
  });

  it('takes starts recorded after a clock that was set back as made just now', () => {
    const budget = new ConnectionBudget();
    for (let start = 0; start < STARTS_PER_MINUTE; start++) budget.record(60 * MINUTE + start * SECOND);
    // the clock is set back an hour: the five starts still count, for one minute from now
    expect(budget.nextStartAt(0)).toBe(MINUTE);
    // Depends on the ask at 0 before it, which must fix the starts to that time. Were they counted
    // as just made again here, the answer would be two minutes.
    expect(budget.nextStartAt(MINUTE)).toBe(MINUTE);
  });

  it('starts nothing before the end of a rate limit, and never shortens one', () => {
    const budget = new ConnectionBudget();
    budget.blockUntil(5 * MINUTE);
    // The earlier end comes second on purpose: it must not replace the later one.
    budget.blockUntil(2 * MINUTE);
    expect(budget.nextStartAt(0)).toBe(5 * MINUTE);
    expect(budget.nextStartAt(6 * MINUTE)).toBe(6 * MINUTE);
  });
});

describe('the budget file', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  it('keeps the starts and the rate limit across a restart of the application', () => {
    folder = mkdtempSync(join(tmpdir(), 'budget-'));
    const path = join(folder, 'live-connection-budget.json');
    const first = new ConnectionBudget(budgetFileStore(path));
    for (let start = 0; start < STARTS_PER_MINUTE; start++) first.record(start * SECOND);
    first.blockUntil(3 * MINUTE);
    const second = new ConnectionBudget(budgetFileStore(path));
    expect(second.startsWithin(10 * SECOND, MINUTE)).toBe(STARTS_PER_MINUTE);
    // The minute rule alone would answer 60 s; the restored block ends at 180 s, and the later of
    // the two wins.
    expect(second.nextStartAt(10 * SECOND)).toBe(3 * MINUTE);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"starts": [1, 2'],
    ['of the wrong shape', '{"starts": "many", "blockedUntil": "soon"}'],
  ])(
    'starts from an empty record when the file is %s, and writes a good one at the next start',
    (_label, text) => {
      folder = mkdtempSync(join(tmpdir(), 'budget-'));
      const path = join(folder, 'live-connection-budget.json');
      if (text !== undefined) writeFileSync(path, text);
      const budget = new ConnectionBudget(budgetFileStore(path));
      expect(budget.nextStartAt(1000)).toBe(1000);
      budget.record(1000);
      // Read straight after recording, so the file must be written before that call returns.
      expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ starts: [1000], blockedUntil: 0 });
    },
  );
});
