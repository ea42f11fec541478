import { dutyVersion, type DutyRow, type DutyTableInfo } from '../duty/duty.js';
import { DuplicateDutyRowError, type DutyKey, type DutyRepository } from '../duty/repository.js';
import { isUniqueViolation } from './shared.js';
import { byBytes, query, type Sql } from './sql.js';

type InfoRow = { table_date: string; version: string; rows: number };

const CLEAR = query<[]>('duty_clear', 'DELETE FROM duty_rates');
const INSERT = query<[string, string, string, string, string]>(
  'duty_insert',
  'INSERT INTO duty_rates (code, market, description, rate, note) VALUES (?, ?, ?, ?, ?)',
);
const INSERT_MANY = query<[string[], string[], string[], string[], string[]]>(
  'duty_insert_many',
  `INSERT INTO duty_rates (code, market, description, rate, note)
   SELECT * FROM unnest(?::text[], ?::text[], ?::text[], ?::text[], ?::text[])`,
);
const UPDATE = query<[string, string, string, string, string, string, string]>(
  'duty_update',
  `UPDATE duty_rates SET code = ?, market = ?, description = ?, rate = ?, note = ?
   WHERE code = ? AND market = ?`,
);
const DELETE = query<[string, string]>(
  'duty_delete',
  'DELETE FROM duty_rates WHERE code = ? AND market = ?',
);
// Byte order on both engines: the same rows in the same order, and so the same version.
const ALL = query<[], DutyRow>(
  'duty_all',
  (e) => `SELECT code, market, description, rate, note FROM duty_rates
   ORDER BY ${byBytes(e, 'code')}, ${byBytes(e, 'market')}`,
);
const INFO = query<[], InfoRow>(
  'duty_info',
  'SELECT table_date, version, rows FROM duty_table WHERE id = 1',
);
const SET_INFO = query<[string, string, number, number]>(
  'duty_set_info',
  `INSERT INTO duty_table (id, table_date, version, rows, updated_at) VALUES (1, ?, ?, ?, ?)
   ON CONFLICT (id) DO UPDATE SET table_date = excluded.table_date, version = excluded.version,
     rows = excluded.rows, updated_at = excluded.updated_at`,
);
const LOCK = query<[]>('duty_lock', 'LOCK TABLE duty_table IN EXCLUSIVE MODE');

// Rows per insert statement on PostgreSQL.
const BATCH = 5_000;

/** The company's duty table, the same statements on either engine. */
export class Duty implements DutyRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Writers of the table take turns, so each version is worked out from the rows it was stamped on: on SQLite
   * by the database's one writer at a time, on PostgreSQL by a lock on the table.
   */
  private writing<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        await tx.run(LOCK, []);
      }
      return work(tx);
    });
  }

  async replace(date: string, all: DutyRow[], now = Date.now()): Promise<DutyTableInfo> {
    return this.writing(async (tx) => {
      await tx.run(CLEAR, []);
      if (tx.engine === 'postgres') {
        // A batch a statement: a few round trips for the whole table.
        for (let i = 0; i < all.length; i += BATCH) {
          const part = all.slice(i, i + BATCH);
          await tx.run(INSERT_MANY, [
            part.map((r) => r.code),
            part.map((r) => r.market),
            part.map((r) => r.description),
            part.map((r) => r.rate),
            part.map((r) => r.note),
          ]);
        }
      } else {
        // In the process, a statement a row costs next to nothing.
        for (const r of all) {
          await tx.run(INSERT, [r.code, r.market, r.description, r.rate, r.note]);
        }
      }
      return stamp(tx, date, now);
    });
  }

  async info(): Promise<DutyTableInfo | null> {
    const row = await this.sql.one(INFO, []);
    return row === undefined
      ? null
      : { date: row.table_date, version: row.version, rows: row.rows };
  }

  async rows(): Promise<DutyRow[]> {
    return this.sql.rows(ALL, []);
  }

  async put(
    row: DutyRow,
    was: DutyKey | null,
    date: string,
    now = Date.now(),
  ): Promise<DutyTableInfo | null> {
    const r = row;
    try {
      return await this.writing(async (tx) => {
        if (was === null) {
          await tx.run(INSERT, [r.code, r.market, r.description, r.rate, r.note]);
        } else if (
          (await tx.run(UPDATE, [
            r.code,
            r.market,
            r.description,
            r.rate,
            r.note,
            was.code,
            was.market,
          ])) === 0
        ) {
          return null;
        }
        return stamp(tx, date, now);
      });
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw new DuplicateDutyRowError();
      }
      throw err;
    }
  }

  async remove(key: DutyKey, date: string, now = Date.now()): Promise<DutyTableInfo | null> {
    return this.writing(async (tx) => {
      if ((await tx.run(DELETE, [key.code, key.market])) === 0) {
        return null;
      }
      return stamp(tx, date, now);
    });
  }
}

/** Dates the table and works out its version from what it now holds. */
async function stamp(tx: Sql, date: string, now: number): Promise<DutyTableInfo> {
  const all = await tx.rows(ALL, []);
  const info = { date, version: dutyVersion(date, all), rows: all.length };
  await tx.run(SET_INFO, [info.date, info.version, info.rows, now]);
  return info;
}
