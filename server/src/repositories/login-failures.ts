import { countFailures } from './shared.js';
import { query, type Sql } from './sql.js';
import type { FailureCount, FailureEntry, FailureKey, LoginFailuresRepository } from './types.js';

const LOCK = query<[string]>(
  'login_failures_lock',
  'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
);
const GET = query<[string], FailureEntry>(
  'login_failures_get',
  'SELECT failures, window_ends FROM login_failures WHERE key = ?',
);
const PUT = query<[string, number, number]>(
  'login_failures_put',
  `INSERT INTO login_failures (key, failures, window_ends) VALUES (?, ?, ?)
   ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_ends = excluded.window_ends`,
);
const FORGIVE = query<[string]>(
  'login_failures_forgive',
  'UPDATE login_failures SET failures = failures - 1 WHERE key = ?',
);
const DROP_EMPTY = query<[string]>(
  'login_failures_drop_empty',
  'DELETE FROM login_failures WHERE key = ? AND failures <= 0',
);
const RESET = query<[string]>('login_failures_reset', 'DELETE FROM login_failures WHERE key = ?');
const PRUNE = query<[number]>(
  'login_failures_prune',
  'DELETE FROM login_failures WHERE window_ends <= ?',
);

/** Failed sign-ins, the same statements on either engine. */
export class LoginFailures implements LoginFailuresRepository {
  constructor(private readonly sql: Sql) {}

  async count(keys: FailureKey[], now: number, windowMs: number): Promise<FailureCount> {
    // Another process or instance counting the same keys waits for this one: on SQLite for the immediate
    // transaction, on PostgreSQL for the keys' locks.
    return this.sql.transaction(
      async (tx) => {
        if (tx.engine === 'postgres') {
          // Rows not yet there cannot be locked, so each key is locked by its name; in one order, so that two
          // instances counting overlapping keys never wait on each other in a circle.
          for (const key of [...new Set(keys.map((k) => k.key))].sort()) {
            await tx.run(LOCK, [key]);
          }
        }
        const entries: (FailureEntry | undefined)[] = [];
        for (const k of keys) {
          entries.push(await tx.one(GET, [k.key]));
        }
        const { result, writes } = countFailures(keys, entries, now, windowMs);
        for (let i = 0; i < writes.length; i++) {
          await tx.run(PUT, [keys[i].key, writes[i].failures, writes[i].window_ends]);
        }
        return result;
      },
      { immediate: true },
    );
  }

  async forgive(key: string): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(FORGIVE, [key]);
      await tx.run(DROP_EMPTY, [key]);
    });
  }

  async reset(key: string): Promise<void> {
    await this.sql.run(RESET, [key]);
  }

  async prune(now: number): Promise<number> {
    return this.sql.run(PRUNE, [now]);
  }
}
