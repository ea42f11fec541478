import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction, migratePostgres } from './postgres.js';

/** The tables copied, parents before children; the roll-ups too, so the dashboard needs no rebuilding. */
export const COPIED_TABLES = [
  'users',
  'sessions',
  'user_settings',
  'company_settings',
  'company_knowledge',
  'user_knowledge',
  'usage_events',
  'push_devices',
  'vapid_keys',
  'currency_rates',
  'user_sign_ins',
  'console_sessions',
  'console_audit',
  'console_pushes',
  'usage_daily',
  'usage_weekly_users',
  'usage_visit_seconds',
  'login_failures',
  'duty_rates',
  'duty_table',
  'estimates',
  'estimate_photos',
  'container_plans',
] as const;

// Tables whose ids the copy keeps; new rows then continue after the highest.
const IDENTITIES: [string, string][] = [
  ['users', 'id'],
  ['usage_events', 'id'],
  ['console_audit', 'id'],
  ['console_pushes', 'id'],
];

// Rows per insert statement.
const COPY_BATCH = 20_000;

export class CopyError extends Error {}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export type CopyCounts = Record<(typeof COPIED_TABLES)[number], number>;

/**
 * Copies a migrated embedded database into an empty PostgreSQL one in one transaction: all of it or, on any
 * problem, nothing. Refuses a target that holds any rows; checks every table's count before committing.
 */
export async function copyToPostgres(source: Db, pool: pg.Pool): Promise<CopyCounts> {
  // Checked before the target is touched, so a refused copy leaves it as it was.
  const nuls = textsWithNul(source);
  if (nuls.length > 0) {
    const where = nuls.map((n) => `${n.table} row ${n.rowid} column ${n.column}`).join(', ');
    const more = nuls.length >= NUL_REPORT_LIMIT ? ` (the first ${NUL_REPORT_LIMIT} found)` : '';
    throw new CopyError(
      `nothing copied: PostgreSQL cannot store texts holding a NUL character, found in ${where}${more}; ` +
        'correct or delete them in the embedded database, then copy again',
    );
  }
  await migratePostgres(pool);
  return inTransaction(pool, async (client) => {
    const counts = {} as CopyCounts;
    for (const table of COPIED_TABLES) {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*) AS n FROM ${quote(table)}`,
      );
      if (rows[0].n > 0) {
        throw new CopyError(`the target database is not empty: ${table} has ${rows[0].n} rows`);
      }
    }
    // The rows arrive with their roll-ups, which the triggers would otherwise count a second time.
    await client.query('ALTER TABLE usage_events DISABLE TRIGGER USER');
    await client.query('ALTER TABLE sessions DISABLE TRIGGER USER');
    for (const table of COPIED_TABLES) {
      counts[table] = await copyTable(source, client, table);
    }
    await client.query('ALTER TABLE usage_events ENABLE TRIGGER USER');
    await client.query('ALTER TABLE sessions ENABLE TRIGGER USER');
    for (const [table, column] of IDENTITIES) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(max(${quote(column)}), 0) + 1, false)
         FROM ${quote(table)}`,
        [table, column],
      );
    }
    for (const table of COPIED_TABLES) {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*) AS n FROM ${quote(table)}`,
      );
      if (rows[0].n !== counts[table]) {
        throw new CopyError(`${table}: ${counts[table]} rows read but ${rows[0].n} stored`);
      }
    }
    return counts;
  });
}

const NUL_REPORT_LIMIT = 20;

export interface NulText {
  table: string;
  rowid: number;
  column: string;
}

/** Texts in the embedded database that hold a NUL character (stored before such texts were refused). */
export function textsWithNul(source: Db): NulText[] {
  const found: NulText[] = [];
  for (const table of COPIED_TABLES) {
    const columns = (source.pragma(`table_info(${quote(table)})`) as { name: string }[]).map(
      (c) => c.name,
    );
    if (columns.length === 0) {
      continue;
    }
    // Compared as bytes: text functions may stop at the first NUL.
    const has = (c: string) =>
      `(typeof(${quote(c)}) = 'text' AND instr(CAST(${quote(c)} AS BLOB), x'00') > 0)`;
    const rows = source
      .prepare(
        `SELECT rowid AS rowid, ${columns.map((c, i) => `${has(c)} AS c${i}`).join(', ')}
         FROM ${quote(table)} WHERE ${columns.map(has).join(' OR ')} ORDER BY rowid LIMIT ?`,
      )
      .all(NUL_REPORT_LIMIT - found.length) as Record<string, number>[];
    for (const row of rows) {
      columns.forEach((column, i) => {
        if (row[`c${i}`] === 1 && found.length < NUL_REPORT_LIMIT) {
          found.push({ table, rowid: row['rowid'], column });
        }
      });
    }
    if (found.length >= NUL_REPORT_LIMIT) {
      break;
    }
  }
  return found;
}

async function copyTable(source: Db, client: pg.PoolClient, table: string): Promise<number> {
  const columns = (source.pragma(`table_info(${quote(table)})`) as { name: string }[]).map(
    (c) => c.name,
  );
  const { rows: typed } = await client.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  );
  const typeOf = new Map(typed.map((t) => [t.column_name, t.data_type]));
  const expected = (
    source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }
  ).n;
  const names = columns.map(quote).join(', ');
  // One array per column: a whole batch in one statement, whatever its width.
  const arrays = columns.map((c, i) => `$${i + 1}::${typeOf.get(c) ?? 'text'}[]`).join(', ');
  const insert = `INSERT INTO ${quote(table)} (${names}) SELECT * FROM unnest(${arrays})`;
  // In rowid order, the order SQLite keeps them in (and push devices tie-break on).
  const read = source.prepare(`SELECT ${names} FROM ${quote(table)} ORDER BY rowid`).raw();
  let batch: unknown[][] = columns.map(() => []);
  let size = 0;
  let copied = 0;
  const flush = async () => {
    if (size > 0) {
      await client.query(insert, batch);
      copied += size;
      batch = columns.map(() => []);
      size = 0;
    }
  };
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    row.forEach((value, i) => batch[i].push(value));
    if (++size >= COPY_BATCH) {
      await flush();
    }
  }
  await flush();
  if (copied !== expected) {
    throw new CopyError(`${table}: ${expected} rows counted but ${copied} read`);
  }
  return copied;
}
