/*
 * Counts failed logins per key in SQLite, each key with a window after which its count no longer
 * holds. The rule itself is in countFailures; this class reads the entries, applies the rule and
 * writes the outcome in one transaction.
 */
import type { Database as Db, Statement } from 'better-sqlite3';
import { countFailures } from '../shared.js';
import {
  type FailureCount,
  type FailureEntry,
  type FailureKey,
  type LoginFailuresRepository,
} from '../types.js';

export class SqliteLoginFailures implements LoginFailuresRepository {
  private readonly getSt: Statement<[string], FailureEntry>;
  private readonly putSt: Statement<[string, number, number]>;
  private readonly forgiveSt: Statement<[string]>;
  private readonly dropEmptySt: Statement<[string]>;
  private readonly resetSt: Statement<[string]>;
  private readonly pruneSt: Statement<[number]>;

  constructor(private readonly db: Db) {
    this.getSt = db.prepare('SELECT failures, window_ends FROM login_failures WHERE key = ?');
    this.putSt = db.prepare(
      `INSERT INTO login_failures (key, failures, window_ends) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_ends = excluded.window_ends`,
    );
    this.forgiveSt = db.prepare('UPDATE login_failures SET failures = failures - 1 WHERE key = ?');
    this.dropEmptySt = db.prepare('DELETE FROM login_failures WHERE key = ? AND failures <= 0');
    this.resetSt = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.pruneSt = db.prepare('DELETE FROM login_failures WHERE window_ends <= ?');
  }

  async count(keys: FailureKey[], now: number, windowMs: number): Promise<FailureCount> {
    // Immediate: another process counting the same keys waits for this one.
    return this.db
      .transaction(() => {
        const entries = keys.map((k) => this.getSt.get(k.key));
        const { result, writes } = countFailures(keys, entries, now, windowMs);
        // `writes` is in the order of `keys`, or empty when a key is blocked, so a blocked try
        // neither raises a count nor moves a window. With a limit of 5, a stored 4 becomes 5 and
        // passes; the next call is blocked.
        writes.forEach((w, i) => this.putSt.run(keys[i].key, w.failures, w.window_ends));
        return result;
      })
      .immediate();
  }

  /**
   * Takes one failure back. A count of 1 falls to 0 and its row is deleted, so the next failure
   * opens a new window.
   */
  async forgive(key: string): Promise<void> {
    this.db.transaction(() => {
      this.forgiveSt.run(key);
      this.dropEmptySt.run(key);
    })();
  }

  async reset(key: string): Promise<void> {
    this.resetSt.run(key);
  }

  /**
   * Drops the entries that countFailures already ignores, those with window_ends at or before
   * `now`.
   */
  async prune(now: number): Promise<number> {
    return this.pruneSt.run(now).changes;
  }
}
