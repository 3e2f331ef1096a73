import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError } from '../shared/errors.js';
import type { PasswordHasher } from './hashing.js';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A counted attempt, to be handed back when it turns out to have succeeded. */
export interface Attempt {
  key: string;
  windowStart: number;
}

/**
 * Counts attempts of one kind per key (an e-mail address, a user) in fixed time windows, in the
 * database, so that the limit holds across service processes and restarts. An attempt is counted
 * before the work it guards is done, so a burst of parallel attempts cannot slip past the limit
 * while the first of them are still being checked.
 *
 * A counted attempt is pending until it is settled: a success hands its count back, a failure
 * keeps it. An attempt that finds the limit reached while some of the counted ones are still
 * pending does not yet know whether they will fail, so it waits for them to settle (a few hash
 * checks at most) and tries again, instead of answering "try again in 14 minutes" to a burst of
 * right passwords whose counts are all handed back a moment later.
 */
export class AttemptCounter {
  constructor(
    private readonly db: Kysely<Database>,
    /** Key prefix that keeps kinds of attempts apart in the one table. */
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = nowSeconds,
    /** How long an attempt waits at most for pending ones to settle, in milliseconds. */
    private readonly settleWaitMs = 10_000,
  ) {}

  /** Counts one attempt; answers the attempt, or the seconds to wait when the limit is reached. */
  async take(subject: string): Promise<Attempt | { retryAfter: number }> {
    const key = `${this.kind}:${subject}`;
    const giveUpAt = Date.now() + this.settleWaitMs;
    for (let poll = 0; ; poll += 1) {
      const now = this.now();
      const windowStart = now - (now % this.windowSeconds);
      const row = await this.db
        .insertInto('attempt_counters')
        .values({ key, window_start: windowStart, attempts: 1, pending: 1 })
        .onConflict((oc) =>
          oc
            .columns(['key', 'window_start'])
            .doUpdateSet({
              attempts: (eb) => eb('attempt_counters.attempts', '+', 1),
              pending: (eb) => eb('attempt_counters.pending', '+', 1),
            })
            .where('attempt_counters.attempts', '<', this.limit),
        )
        .returning('attempts')
        .executeTakeFirst();
      if (row) return { key, windowStart };
      const counted = await this.db
        .selectFrom('attempt_counters')
        .select('pending')
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .executeTakeFirst();
      // Only settled failures fill the window: the wait runs to its end. Pending attempts that
      // never settle (their process died) are taken for failures once the wait is over.
      if (!counted || counted.pending <= 0 || Date.now() >= giveUpAt) {
        return { retryAfter: Math.max(1, windowStart + this.windowSeconds - now) };
      }
      await sleep(Math.min(20 * 2 ** Math.min(poll, 3), 160));
    }
  }

  /** Settles an attempt: one that succeeded is uncounted, a failed one stays counted. */
  async settle(attempt: Attempt, succeeded: boolean): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set((eb) => ({
        attempts: succeeded ? eb('attempts', '-', 1) : eb.ref('attempts'),
        pending: eb('pending', '-', 1),
      }))
      .where('key', '=', attempt.key)
      .where('window_start', '=', attempt.windowStart)
      .where('pending', '>', 0)
      .execute();
  }

  /** Removes the rows of every window that has ended, of every kind. */
  static async prune(db: Kysely<Database>, longestWindowSeconds: number): Promise<void> {
    await db
      .deleteFrom('attempt_counters')
      .where('window_start', '<', nowSeconds() - longestWindowSeconds)
      .execute();
  }
}

/**
 * Runs `work` as one attempt of `subject` under `counter`'s limit: refused with 429 and
 * `refusal` once the limit is reached, uncounted when the work succeeds or fails in a way that
 * `isFailure` does not count.
 */
export async function withAttemptLimit<T>(
  counter: AttemptCounter,
  subject: string,
  refusal: (wait: string) => string,
  work: () => Promise<T>,
  isFailure: (error: unknown) => boolean = () => true,
): Promise<T> {
  const attempt = await counter.take(subject);
  if ('retryAfter' in attempt) {
    throw new HttpError(429, refusal(minutesText(attempt.retryAfter)), {
      'Retry-After': String(attempt.retryAfter),
    });
  }
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await counter.settle(attempt, !isFailure(error));
    throw error;
  }
  await counter.settle(attempt, true);
  return result;
}

/** "3 minutes" for a wait given in seconds, rounded up to whole minutes. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Checks a password against its stored hash under the failed-login limit of `email`: the attempt
 * is counted before the hash is verified, a right password uncounts it, and once the limit is
 * reached no further hash is verified until the window ends (429 with Retry-After).
 */
export async function verifyPasswordWithLimit(
  failures: AttemptCounter,
  hasher: PasswordHasher,
  email: string,
  passwordHash: string,
  password: string,
): Promise<boolean> {
  const attempt = await failures.take(email);
  if ('retryAfter' in attempt) {
    throw new HttpError(
      429,
      `Too many failed logins for this address; try again in ${minutesText(attempt.retryAfter)}`,
      { 'Retry-After': String(attempt.retryAfter) },
    );
  }
  let ok: boolean;
  try {
    ok = await hasher.verify(passwordHash, password);
  } catch (error) {
    // Not checked (the hashing queue was full): the attempt does not count against the user.
    await failures.settle(attempt, true);
    throw error;
  }
  await failures.settle(attempt, ok);
  return ok;
}
