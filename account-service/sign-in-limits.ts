// The sign-in slow-down, kept in the account storage so that every service node applies the same waits.
//
// Failed sign-ins are slowed down, never turned into a lock-out of the account, under two records:
// - one user name from one source address: after the first few failures each one makes that source wait
//   before its next attempt, twice as long as the failure before (up to a cap). Other sources go on.
// - one user name from all sources together: a ceiling on the guesses an account gets per hour however many
//   addresses they come from. Past it, every source waits a growing delay, except the addresses the account
//   has signed in from before: the owner at home keeps signing in at once.
// A record is forgotten an hour after its latest failure. An attempt is counted as a failure when it starts
// and given back when it turns out not to be a wrong guess, so parallel attempts cannot slip past the waits.
import type { AccountQueries, AccountStorage, SignInFailureRecord } from './account-storage.ts';
import { HttpError } from './http-json.ts';

export const FREE_FAILED_SIGN_INS = 3;
/** Wrong guesses per account, from all sources together, before every unknown source has to wait. */
export const ACCOUNT_FREE_FAILED_SIGN_INS = 10;
export const FIRST_SIGN_IN_DELAY_MS = 1000;
export const MAX_SIGN_IN_DELAY_MS = 15 * 60 * 1000;
/** A record's failures are forgotten this long after its latest one. */
export const SIGN_IN_FAILURE_MEMORY_MS = 60 * 60 * 1000;
/** An address that has not signed in to an account for this long is no longer known to it. */
export const KNOWN_SOURCE_MEMORY_MS = 90 * 24 * 60 * 60 * 1000;

/** A wait as the sign-in screen shows it: seconds under two minutes, whole minutes (rounded up) above. */
export function waitText(seconds: number): string {
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The wait to keep after the `failures`-th failure in a row when the first `free` ones cost nothing. */
export function signInDelayMs(failures: number, free = FREE_FAILED_SIGN_INS): number {
  if (failures <= free) return 0;
  return Math.min(FIRST_SIGN_IN_DELAY_MS * 2 ** (failures - free - 1), MAX_SIGN_IN_DELAY_MS);
}

export type SignInOutcome = 'signed-in' | 'wrong' | 'error';

export interface SignInAttempt {
  readonly name: string;
  readonly source: string;
}

interface Counter {
  key: string;
  free: number;
}

function counters(attempt: SignInAttempt): { source: Counter; account: Counter } {
  return {
    source: { key: `${attempt.name}\n${attempt.source}`, free: FREE_FAILED_SIGN_INS },
    account: { key: `${attempt.name}\n*`, free: ACCOUNT_FREE_FAILED_SIGN_INS },
  };
}

export class SignInLimiter {
  constructor(
    private readonly storage: AccountStorage,
    private readonly now: () => number,
  ) {}

  private async current(tx: AccountQueries, counter: Counter, now: number) {
    const record = await tx.findSignInFailures(counter.key);
    return record && now - record.lastFailureAt < SIGN_IN_FAILURE_MEMORY_MS ? record : undefined;
  }

  /** Counts the attempt, or refuses it with 429 and "Retry-After" while a wait is not over. */
  async begin(username: string, source: string): Promise<SignInAttempt> {
    const attempt = { name: username.toLowerCase(), source };
    const { source: bySource, account } = counters(attempt);
    await this.storage.transaction(async (tx) => {
      await tx.lock(`sign-in\n${attempt.name}`);
      const now = this.now();
      const sourceRecord = await this.current(tx, bySource, now);
      const accountRecord = await this.current(tx, account, now);
      let waitMs = (sourceRecord?.nextAttemptAt ?? 0) - now;
      if (accountRecord && accountRecord.nextAttemptAt > now) {
        const user = await tx.findUserByName(username);
        const known = user !== undefined && (await tx.isKnownSignInSource(user.id, source));
        if (!known) waitMs = Math.max(waitMs, accountRecord.nextAttemptAt - now);
      }
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new HttpError(429, `Too many failed sign-in attempts; try again in ${waitText(seconds)}`, {
          'Retry-After': String(seconds),
        });
      }
      for (const [counter, record] of [
        [bySource, sourceRecord],
        [account, accountRecord],
      ] as const) {
        const failures = (record?.failures ?? 0) + 1;
        await tx.saveSignInFailures(counter.key, {
          failures,
          lastFailureAt: now,
          nextAttemptAt: Math.max(record?.nextAttemptAt ?? 0, now + signInDelayMs(failures, counter.free)),
        });
      }
    });
    return attempt;
  }

  /**
   * A wrong guess keeps its count and starts the wait from now; anything else gives the count back, and a
   * sign-in clears the source's record and makes the source known to the account. `alsoInTransaction` runs
   * in the same transaction (the new session of a sign-in).
   */
  async finish(
    attempt: SignInAttempt,
    outcome: SignInOutcome,
    userId?: string,
    alsoInTransaction?: (tx: AccountQueries) => Promise<void>,
  ): Promise<void> {
    const { source: bySource, account } = counters(attempt);
    await this.storage.transaction(async (tx) => {
      await tx.lock(`sign-in\n${attempt.name}`);
      const now = this.now();
      for (const counter of [bySource, account]) {
        const record = await tx.findSignInFailures(counter.key);
        if (!record) continue;
        if (outcome === 'signed-in' && counter === bySource) {
          await tx.deleteSignInFailures(counter.key);
        } else if (outcome === 'wrong') {
          await tx.saveSignInFailures(counter.key, waitFromNow(record, now, counter.free));
        } else if (record.failures <= 1) {
          await tx.deleteSignInFailures(counter.key);
        } else {
          // The wait this attempt's count added goes too (its start counts as the latest failure still).
          const failures = record.failures - 1;
          const nextAttemptAt = Math.min(
            record.nextAttemptAt,
            record.lastFailureAt + signInDelayMs(failures, counter.free),
          );
          await tx.saveSignInFailures(counter.key, { ...record, failures, nextAttemptAt });
        }
      }
      if (outcome === 'wrong') await tx.deleteStaleSignInFailures(now - SIGN_IN_FAILURE_MEMORY_MS);
      if (outcome === 'signed-in' && userId !== undefined) {
        await tx.rememberSignInSource(userId, attempt.source, now);
      }
      await alsoInTransaction?.(tx);
    });
  }

  /** Forgets the addresses accounts have not signed in from for a long time. */
  async forgetStaleSources(): Promise<void> {
    await this.storage.deleteStaleSignInSources(this.now() - KNOWN_SOURCE_MEMORY_MS);
  }
}

function waitFromNow(record: SignInFailureRecord, now: number, free: number): SignInFailureRecord {
  return {
    failures: record.failures,
    lastFailureAt: now,
    nextAttemptAt: Math.max(record.nextAttemptAt, now + signInDelayMs(record.failures, free)),
  };
}
