/*
 * Holds the duty table in SQLite, its rows in duty_rates and its date, version and row count in
 * the single row of duty_table. Each write changes the rows and then stamps the table within the
 * same transaction, so the version and count match the rows once it commits. Edits that find no
 * row return null and leave the stamp as it was.
 */
import type { Database as Db, Statement } from 'better-sqlite3';
import { dutyVersion, type DutyRow, type DutyTableInfo } from '../../duty/duty.js';
import { DuplicateDutyRowError, type DutyKey, type DutyRepository } from '../../duty/repository.js';

type InfoRow = { table_date: string; version: string; rows: number };

export class SqliteDuty implements DutyRepository {
  private readonly insertSt: Statement<[string, string, string, string, string]>;
  private readonly updateSt: Statement<[string, string, string, string, string, string, string]>;
  private readonly deleteSt: Statement<[string, string]>;
  private readonly clearSt: Statement<[]>;
  private readonly allSt: Statement<[], DutyRow>;
  private readonly infoSt: Statement<[], InfoRow>;
  private readonly setInfoSt: Statement<[string, string, number, number]>;

  constructor(private readonly db: Db) {
    this.insertSt = db.prepare(
      'INSERT INTO duty_rates (code, market, description, rate, note) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateSt = db.prepare(
      `UPDATE duty_rates SET code = ?, market = ?, description = ?, rate = ?, note = ?
       WHERE code = ? AND market = ?`,
    );
    this.deleteSt = db.prepare('DELETE FROM duty_rates WHERE code = ? AND market = ?');
    this.clearSt = db.prepare('DELETE FROM duty_rates');
    // The fixed order matters to stamp, which hands these rows to dutyVersion: the order of
    // insertion does not reach it.
    this.allSt = db.prepare(
      'SELECT code, market, description, rate, note FROM duty_rates ORDER BY code, market',
    );
    this.infoSt = db.prepare('SELECT table_date, version, rows FROM duty_table WHERE id = 1');
    this.setInfoSt = db.prepare(
      `INSERT INTO duty_table (id, table_date, version, rows, updated_at) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET table_date = excluded.table_date, version = excluded.version,
         rows = excluded.rows, updated_at = excluded.updated_at`,
    );
  }

  /**
   * Clears and refills in one transaction. If one row is refused, for instance a repeated key, the
   * old table and its stamp remain. An empty list leaves an empty table with a row count of 0.
   */
  async replace(date: string, rows: DutyRow[], now = Date.now()): Promise<DutyTableInfo> {
    return this.db.transaction(() => {
      this.clearSt.run();
      for (const r of rows) {
        this.insertSt.run(r.code, r.market, r.description, r.rate, r.note);
      }
      return this.stamp(date, now);
    })();
  }

  /**
   * Null until the table has been stamped for the first time.
   */
  async info(): Promise<DutyTableInfo | null> {
    const row = this.infoSt.get();
    return row === undefined
      ? null
      : { date: row.table_date, version: row.version, rows: row.rows };
  }

  async rows(): Promise<DutyRow[]> {
    return this.allSt.all();
  }

  /**
   * Adds `row` when `was` is null, otherwise overwrites the row stored under `was`. The key itself
   * may change: with was = (A, X) and row = (B, X), the row moves to B, unless (B, X) exists,
   * which throws DuplicateDutyRowError.
   */
  async put(
    row: DutyRow,
    was: DutyKey | null,
    date: string,
    now = Date.now(),
  ): Promise<DutyTableInfo | null> {
    return this.db.transaction(() => {
      try {
        const r = row;
        if (was === null) {
          this.insertSt.run(r.code, r.market, r.description, r.rate, r.note);
        } else if (
          this.updateSt.run(r.code, r.market, r.description, r.rate, r.note, was.code, was.market)
            .changes === 0
        ) {
          // Returning commits rather than rolls back, but nothing has been written by then.
          return null;
        }
      } catch (err) {
        // Throwing out of the callback, with either error, rolls the transaction back.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
          throw new DuplicateDutyRowError();
        }
        throw err;
      }
      return this.stamp(date, now);
    })();
  }

  async remove(key: DutyKey, date: string, now = Date.now()): Promise<DutyTableInfo | null> {
    return this.db.transaction(() => {
      if (this.deleteSt.run(key.code, key.market).changes === 0) {
        return null;
      }
      return this.stamp(date, now);
    })();
  }

  /** Dates the table and works out its version from what it now holds. */
  private stamp(date: string, now: number): DutyTableInfo {
    // Must run after the change and inside its transaction, as it reads the rows back to work out
    // version and count.
    const rows = this.allSt.all();
    const info = { date, version: dutyVersion(date, rows), rows: rows.length };
    this.setInfoSt.run(info.date, info.version, info.rows, now);
    return info;
  }
}
