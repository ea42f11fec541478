/*
 * Counts failed logins per key, each count with the time its window ends. Counting locks the keys,
 * reads their rows, lets countFailures work out the new values and writes them back in the same
 * transaction. Other methods take one failure back, clear a key or drop the windows that have
 * ended.
 */
import type pg from 'pg';
import { countFailures } from '../shared.js';
import {
  type FailureCount,
  type FailureEntry,
  type FailureKey,
  type LoginFailuresRepository,
} from '../types.js';
import { one, run, statement, transaction } from './statements.js';

// Keys locked in one order, so two instances counting overlapping keys never wait on each other in a circle.
const LOCK = statement<[string]>(
  'login_failures_lock',
  'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
);
const GET = statement<[string], FailureEntry>(
  'login_failures_get',
  'SELECT failures, window_ends FROM login_failures WHERE key = $1',
);
/**
 * Overwrites with values worked out in the process, so count must hold the key's lock from its
 * read to this write.
 */
const PUT = statement<[string, number, number]>(
  'login_failures_put',
  `INSERT INTO login_failures (key, failures, window_ends) VALUES ($1, $2, $3)
   ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_ends = excluded.window_ends`,
);
const FORGIVE = statement<[string]>(
  'login_failures_forgive',
  'UPDATE login_failures SET failures = failures - 1 WHERE key = $1',
);
/**
 * Only a row brought down to zero goes: 1 becomes 0 and is deleted, 3 becomes 2 and stays.
 */
const DROP_EMPTY = statement<[string]>(
  'login_failures_drop_empty',
  'DELETE FROM login_failures WHERE key = $1 AND failures <= 0',
);
const RESET = statement<[string]>(
  'login_failures_reset',
  'DELETE FROM login_failures WHERE key = $1',
);
const PRUNE = statement<[number]>(
  'login_failures_prune',
  'DELETE FROM login_failures WHERE window_ends <= $1',
);

export class PgLoginFailures implements LoginFailuresRepository {
  constructor(private readonly pool: pg.Pool) {}

  async count(keys: FailureKey[], now: number, windowMs: number): Promise<FailureCount> {
    return transaction(this.pool, async (c) => {
      // Duplicates are dropped before sorting, so keys b, a, b lock a and then b. The locks last
      // until the transaction ends.
      for (const key of [...new Set(keys.map((k) => k.key))].sort()) {
        await run(c, LOCK, [key]);
      }
      // Lines up with `keys` by index, with undefined for a key that has no row yet.
      const entries: (FailureEntry | undefined)[] = [];
      for (const k of keys) {
        entries.push(await one(c, GET, [k.key]));
      }
      const { result, writes } = countFailures(keys, entries, now, windowMs);
      // writes[i] belongs to keys[i]; keys beyond the end of `writes` keep their rows unchanged.
      for (let i = 0; i < writes.length; i++) {
        await run(c, PUT, [keys[i].key, writes[i].failures, writes[i].window_ends]);
      }
      return result;
    });
  }

  /**
   * One transaction, so others don't see a row with zero failures between the two steps. A key
   * without a row is left alone.
   */
  async forgive(key: string): Promise<void> {
    await transaction(this.pool, async (c) => {
      await run(c, FORGIVE, [key]);
      await run(c, DROP_EMPTY, [key]);
    });
  }

  async reset(key: string): Promise<void> {
    await run(this.pool, RESET, [key]);
  }

  /**
   * A window that ends exactly at `now` counts as over.
   */
  async prune(now: number): Promise<number> {
    return run(this.pool, PRUNE, [now]);
  }
}
