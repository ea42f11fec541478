/**
 * One SQL text for both engines: statements are written once with `?` parameters (never a `?` inside a literal)
 * and run on SQLite as they are, on PostgreSQL with its numbered parameters, each prepared once.
 */
import type { Database as Db, Statement as SqliteStatement } from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction } from '../db/postgres.js';

export type Engine = 'sqlite' | 'postgres';

export interface Query<P extends unknown[], R = never> {
  /** Also the name PostgreSQL keeps the prepared statement under, per connection. */
  name: string;
  /** A function of the engine only where the engines spell something differently. */
  text: string | ((engine: Engine) => string);
  /** Carries the parameter and row types only. */
  readonly types?: { params: P; row: R };
}

export function query<P extends unknown[], R = never>(
  name: string,
  text: string | ((engine: Engine) => string),
): Query<P, R> {
  return { name, text };
}

function textOf(q: Query<unknown[], unknown>, engine: Engine): string {
  return typeof q.text === 'string' ? q.text : q.text(engine);
}

/** `column` in the order of its bytes: SQLite's own order for text, PostgreSQL's only when told (else the locale's). */
export function byBytes(engine: Engine, column: string): string {
  return engine === 'postgres' ? `${column} COLLATE "C"` : column;
}

/**
 * Locks the rows a read finds until the transaction ends, on PostgreSQL. SQLite has no row locks: an immediate
 * transaction holds the whole database instead.
 */
export function forUpdate(engine: Engine): string {
  return engine === 'postgres' ? ' FOR UPDATE' : '';
}

export interface TransactionOptions {
  /**
   * On SQLite, take the write lock at the start, so that what the work reads stays so until it commits, even
   * against another process. PostgreSQL locks what it must with its own statements.
   */
  immediate?: boolean;
}

/** Runs queries on one engine. */
export interface Sql {
  /** For the few statements one engine can write in one and the other cannot. */
  readonly engine: Engine;
  rows<P extends unknown[], R>(q: Query<P, R>, params: P): Promise<R[]>;
  one<P extends unknown[], R>(q: Query<P, R>, params: P): Promise<R | undefined>;
  /** Runs a statement for its effect; returns how many rows it changed. */
  run<P extends unknown[]>(q: Query<P, unknown>, params: P): Promise<number>;
  /** Runs `work` in one transaction, every statement of it on `tx`; rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

function noNesting(): never {
  throw new Error('transactions do not nest');
}

// Every repository shares the one connection: while a transaction is open on it, the statements of others wait
// for its end rather than slip into it.
const openTransactions = new WeakMap<Db, Promise<void>>();

/**
 * Runs `work` once no transaction is open, with nothing else let in between the check and the work. Code that
 * uses the SQLite connection directly goes through it too, or its statements could land in another's transaction.
 */
export function whenIdle<T>(db: Db, work: () => T | Promise<T>): Promise<T> {
  const open = openTransactions.get(db);
  if (open !== undefined) {
    return open.then(() => whenIdle(db, work));
  }
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

export function sqliteSql(db: Db): Sql {
  const prepared = new Map<string, SqliteStatement>();
  const statement = (q: Query<unknown[], unknown>): SqliteStatement => {
    let st = prepared.get(q.name);
    if (st === undefined) {
      st = db.prepare(textOf(q, 'sqlite'));
      prepared.set(q.name, st);
    }
    return st;
  };
  const control = (text: string) => statement({ name: text, text }).run();
  const tx: Sql = {
    engine: 'sqlite',
    rows: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      statement(q).all(...params) as R[],
    one: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      statement(q).get(...params) as R | undefined,
    run: async <P extends unknown[]>(q: Query<P, unknown>, params: P) =>
      statement(q).run(...params).changes,
    transaction: noNesting,
  };
  // Begins at once when called (an async function runs up to its first await), so whenIdle lets none in first.
  const transaction = async <T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions) => {
    let end!: () => void;
    openTransactions.set(db, new Promise<void>((resolve) => (end = resolve)));
    try {
      control(options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await work(tx);
        control('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) {
          control('ROLLBACK');
        }
        throw err;
      }
    } finally {
      openTransactions.delete(db);
      end();
    }
  };
  return {
    engine: 'sqlite',
    rows: <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      whenIdle(db, () => statement(q).all(...params) as R[]),
    one: <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      whenIdle(db, () => statement(q).get(...params) as R | undefined),
    run: <P extends unknown[]>(q: Query<P, unknown>, params: P) =>
      whenIdle(db, () => statement(q).run(...params).changes),
    transaction: (work, options = {}) => whenIdle(db, () => transaction(work, options)),
  };
}

export function postgresSql(pool: pg.Pool): Sql {
  const texts = new Map<string, string>();
  const config = (q: Query<unknown[], unknown>, values: unknown[]): pg.QueryConfig => {
    let text = texts.get(q.name);
    if (text === undefined) {
      let n = 0;
      text = textOf(q, 'postgres').replace(/\?/g, () => `$${++n}`);
      texts.set(q.name, text);
    }
    return { name: q.name, text, values };
  };
  const on = (target: pg.Pool | pg.PoolClient): Omit<Sql, 'transaction'> => ({
    engine: 'postgres',
    rows: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      (await target.query(config(q, params))).rows as R[],
    one: async <P extends unknown[], R>(q: Query<P, R>, params: P) =>
      (await target.query(config(q, params))).rows[0] as R | undefined,
    run: async <P extends unknown[]>(q: Query<P, unknown>, params: P) =>
      (await target.query(config(q, params))).rowCount ?? 0,
  });
  return {
    ...on(pool),
    transaction: <T>(work: (tx: Sql) => Promise<T>) =>
      inTransaction(pool, (client) => work({ ...on(client), transaction: noNesting })),
  };
}
