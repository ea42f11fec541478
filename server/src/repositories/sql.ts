/**
 * One SQL text for both engines: statements are written once with `?` parameters (never a `?` inside a literal)
 * and run on SQLite as they are, on PostgreSQL with its numbered parameters, each prepared once.
 */
import type { Database as Db, Statement as SqliteStatement } from 'better-sqlite3';
import type pg from 'pg';

export interface Query<P extends unknown[], R = never> {
  /** Also the name PostgreSQL keeps the prepared statement under, per connection. */
  name: string;
  text: string;
  /** Carries the parameter and row types only. */
  readonly types?: { params: P; row: R };
}

export function query<P extends unknown[], R = never>(name: string, text: string): Query<P, R> {
  return { name, text };
}

/** Runs queries on one engine. */
export interface Sql {
  /** For the few statements one engine can write in one and the other cannot. */
  readonly engine: 'sqlite' | 'postgres';
  rows<P extends unknown[], R>(q: Query<P, R>, params: P): Promise<R[]>;
  one<P extends unknown[], R>(q: Query<P, R>, params: P): Promise<R | undefined>;
  /** Runs a statement for its effect; returns how many rows it changed. */
  run<P extends unknown[]>(q: Query<P, unknown>, params: P): Promise<number>;
}

export function sqliteSql(db: Db): Sql {
  const prepared = new Map<string, SqliteStatement>();
  const statement = (q: Query<unknown[], unknown>): SqliteStatement => {
    let st = prepared.get(q.name);
    if (st === undefined) {
      st = db.prepare(q.text);
      prepared.set(q.name, st);
    }
    return st;
  };
  return {
    engine: 'sqlite',
    rows: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      statement(q).all(...params) as R[],
    one: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      statement(q).get(...params) as R | undefined,
    run: async <P extends unknown[]>(q: Query<P, unknown>, params: P) =>
      statement(q).run(...params).changes,
  };
}

export function postgresSql(pool: pg.Pool): Sql {
  const texts = new Map<string, string>();
  const config = (q: Query<unknown[], unknown>, values: unknown[]): pg.QueryConfig => {
    let text = texts.get(q.name);
    if (text === undefined) {
      let n = 0;
      text = q.text.replace(/\?/g, () => `$${++n}`);
      texts.set(q.name, text);
    }
    return { name: q.name, text, values };
  };
  return {
    engine: 'postgres',
    rows: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      (await pool.query(config(q, params))).rows as R[],
    one: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      (await pool.query(config(q, params))).rows[0] as R | undefined,
    run: async <P extends unknown[]>(q: Query<P, unknown>, params: P) =>
      (await pool.query(config(q, params))).rowCount ?? 0,
  };
}
