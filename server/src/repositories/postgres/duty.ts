/*
 * Stores the duty rates, one row per code and market, and a single info row with the table's date,
 * version and row count. Each writer takes the table lock first, changes the rates and then calls
 * stamp, all in one transaction, so the info row and the rates it describes are committed
 * together. Reads go straight to the pool without that lock.
 */
import type pg from 'pg';
import { dutyVersion, type DutyRow, type DutyTableInfo } from '../../duty/duty.js';
import { DuplicateDutyRowError, type DutyKey, type DutyRepository } from '../../duty/repository.js';
import { one, rows, run, statement, transaction } from './statements.js';

type InfoRow = { table_date: string; version: string; rows: number };

const CLEAR = statement<[]>('duty_clear', 'DELETE FROM duty_rates');
/**
 * The five arrays run in parallel, one element per row: codes [a, b] with markets [x, y] give the
 * rows (a, x) and (b, y). The statement has five parameters however many rows it inserts.
 */
const INSERT_MANY = statement<[string[], string[], string[], string[], string[]]>(
  'duty_insert_many',
  `INSERT INTO duty_rates (code, market, description, rate, note)
   SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
);
const INSERT = statement<[string, string, string, string, string]>(
  'duty_insert',
  'INSERT INTO duty_rates (code, market, description, rate, note) VALUES ($1, $2, $3, $4, $5)',
);
/**
 * $6 and $7 are the key the row had before, so an edit can change the code or market itself.
 */
const UPDATE = statement<[string, string, string, string, string, string, string]>(
  'duty_update',
  `UPDATE duty_rates SET code = $1, market = $2, description = $3, rate = $4, note = $5
   WHERE code = $6 AND market = $7`,
);
const DELETE = statement<[string, string]>(
  'duty_delete',
  'DELETE FROM duty_rates WHERE code = $1 AND market = $2',
);
// Byte order, as SQLite sorts, so both engines give the same rows in the same order and so the same version.
const ALL = statement<[], DutyRow>(
  'duty_all',
  `SELECT code, market, description, rate, note FROM duty_rates
   ORDER BY code COLLATE "C", market COLLATE "C"`,
);
const INFO = statement<[], InfoRow>(
  'duty_info',
  'SELECT table_date, version, rows FROM duty_table WHERE id = 1',
);
const SET_INFO = statement<[string, string, number, number]>(
  'duty_set_info',
  `INSERT INTO duty_table (id, table_date, version, rows, updated_at) VALUES (1, $1, $2, $3, $4)
   ON CONFLICT (id) DO UPDATE SET table_date = excluded.table_date, version = excluded.version,
     rows = excluded.rows, updated_at = excluded.updated_at`,
);
// Writers of the table take turns, so each version is worked out from the rows it was stamped on.
const LOCK = statement<[]>('duty_lock', 'LOCK TABLE duty_table IN EXCLUSIVE MODE');

/**
 * Rows per insert statement: 12,000 rows go in as 5,000, 5,000 and 2,000.
 */
const BATCH = 5_000;

export class PgDuty implements DutyRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Clearing and refilling share a transaction, so readers see the old table until the new one is
   * committed. An empty list skips the loop and leaves an empty table, stamped with 0 rows.
   */
  async replace(date: string, all: DutyRow[], now = Date.now()): Promise<DutyTableInfo> {
    return transaction(this.pool, async (c) => {
      // EXCLUSIVE mode still lets plain SELECTs through, so info() doesn't wait for a writer.
      await run(c, LOCK, []);
      await run(c, CLEAR, []);
      for (let i = 0; i < all.length; i += BATCH) {
        const part = all.slice(i, i + BATCH);
        await run(c, INSERT_MANY, [
          part.map((r) => r.code),
          part.map((r) => r.market),
          part.map((r) => r.description),
          part.map((r) => r.rate),
          part.map((r) => r.note),
        ]);
      }
      return stamp(c, date, now);
    });
  }

  /**
   * Null until the table has been stamped for the first time.
   */
  async info(): Promise<DutyTableInfo | null> {
    const row = await one(this.pool, INFO, []);
    return row === undefined
      ? null
      : { date: row.table_date, version: row.version, rows: row.rows };
  }

  async rows(): Promise<DutyRow[]> {
    return rows(this.pool, ALL, []);
  }

  /**
   * Inserts when `was` is null, otherwise rewrites the row that had the key `was`.
   */
  async put(
    row: DutyRow,
    was: DutyKey | null,
    date: string,
    now = Date.now(),
  ): Promise<DutyTableInfo | null> {
    const r = row;
    try {
      return await transaction(this.pool, async (c) => {
        await run(c, LOCK, []);
        if (was === null) {
          await run(c, INSERT, [r.code, r.market, r.description, r.rate, r.note]);
        } else if (
          (await run(c, UPDATE, [
            r.code,
            r.market,
            r.description,
            r.rate,
            r.note,
            was.code,
            was.market,
          ])) === 0
        ) {
          // No row has the old key any more. Nothing changed, so the date and version are left as
          // they were.
          return null;
        }
        return stamp(c, date, now);
      });
    } catch (err) {
      // PostgreSQL's code for a unique violation: the new key belongs to another row, whether
      // reached by an insert or by an edit. It is caught outside the transaction, because the
      // failed statement has already aborted it.
      if ((err as { code?: string }).code === '23505') {
        throw new DuplicateDutyRowError();
      }
      throw err;
    }
  }

  /**
   * Null when there was no such row, in which case the table isn't stamped again.
   */
  async remove(key: DutyKey, date: string, now = Date.now()): Promise<DutyTableInfo | null> {
    return transaction(this.pool, async (c) => {
      await run(c, LOCK, []);
      if ((await run(c, DELETE, [key.code, key.market])) === 0) {
        return null;
      }
      return stamp(c, date, now);
    });
  }
}

/**
 * Must run on the client that holds LOCK, after the change: it then reads the transaction's own
 * uncommitted rows. Reading them back in ALL's order makes the version independent of the order
 * the caller passed them in.
 */
async function stamp(c: pg.PoolClient, date: string, now: number): Promise<DutyTableInfo> {
  const all = await rows(c, ALL, []);
  const info = { date, version: dutyVersion(date, all), rows: all.length };
  await run(c, SET_INFO, [info.date, info.version, info.rows, now]);
  return info;
}
