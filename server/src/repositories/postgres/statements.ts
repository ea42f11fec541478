import type pg from 'pg';

/** A named prepared statement: PostgreSQL plans it once per connection. */
export interface Statement<P extends unknown[], R> {
  name: string;
  text: string;
  /** Carries the parameter and row types only. */
  readonly types?: { params: P; row: R };
}

export function statement<P extends unknown[], R = never>(
  name: string,
  text: string,
): Statement<P, R> {
  return { name, text };
}

type Queryable = pg.Pool | pg.PoolClient;

export async function rows<P extends unknown[], R>(
  on: Queryable,
  st: Statement<P, R>,
  params: P,
): Promise<R[]> {
  const result = await on.query<pg.QueryResultRow>({
    name: st.name,
    text: st.text,
    values: params,
  });
  return result.rows as R[];
}

export async function one<P extends unknown[], R>(
  on: Queryable,
  st: Statement<P, R>,
  params: P,
): Promise<R | undefined> {
  return (await rows(on, st, params))[0];
}

/** Runs a statement for its effect; returns the rows it changed. */
export async function run<P extends unknown[]>(
  on: Queryable,
  st: Statement<P, unknown>,
  params: P,
): Promise<number> {
  const result = await on.query<pg.QueryResultRow>({
    name: st.name,
    text: st.text,
    values: params,
  });
  return result.rowCount ?? 0;
}
