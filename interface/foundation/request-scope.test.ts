/*
 * Checks that a request's staleness check answers for the moment it is called. The same check is
 * called again after newer requests start and after the scope closes, and must turn false without
 * anything being handed to it.
 */
import { describe, expect, it } from 'vitest';
import { RequestScope } from './request-scope.ts';

describe('RequestScope', () => {
  it('keeps only the newest request of a kind current, each kind on its own', () => {
    const scope = new RequestScope();
    const folder = scope.latestWins();
    const world = scope.latestWins();
    const first = folder();
    const worldRequest = world();
    expect(first()).toBe(true);
    const second = folder();
    expect([first(), second(), worldRequest()]).toEqual([false, true, true]);
    const third = folder();
    expect([second(), third()]).toEqual([false, true]);
  });

  it('makes every request stale once closed, and those started afterwards too', () => {
    const scope = new RequestScope();
    const kind = scope.latestWins();
    const before = kind();
    expect(scope.open).toBe(true);
    scope.close();
    const after = kind();
    expect([scope.open, before(), after()]).toEqual([false, false, false]);
  });

  it('drops a late answer: only the newest of two overlapping host calls is shown', async () => {
    const scope = new RequestScope();
    const lookup = scope.latestWins();
    const shown: string[] = [];
    const answers: Array<(value: string) => void> = [];
    const ask = async () => {
      const current = lookup();
      const answer = await new Promise<string>((resolve) => answers.push(resolve));
      if (current()) shown.push(answer);
    };
    const slow = ask();
    const fast = ask();
    // Both calls have run up to their await by now, so answers holds two resolvers. "newer"
    // carries ticket 2, the latest, and is shown; "older" carries ticket 1 and is dropped,
    // although it arrives last.
    answers[1]('newer');
    answers[0]('older');
    await Promise.all([slow, fast]);
    expect(shown).toEqual(['newer']);
  });
});
