import type { RateTable } from '../../../protocol/records.js';
import { rateTableOf, type RateRow } from './shared.js';
import { byBytes, query, type Sql } from './sql.js';
import type { RatesRepository } from './types.js';

const CLEAR = query<[]>('rates_clear', 'DELETE FROM currency_rates');
const INSERT = query<[string, string, string, string, number]>(
  'rates_insert',
  'INSERT INTO currency_rates (code, base, rate, rate_date, updated_at) VALUES (?, ?, ?, ?, ?)',
);
const INSERT_ALL = query<[string, string, number, string[], string[]]>(
  'rates_insert_all',
  `INSERT INTO currency_rates (code, base, rate, rate_date, updated_at)
   SELECT r.code, ?, r.rate, ?, ? FROM unnest(?::text[], ?::text[]) AS r(code, rate)`,
);
const ALL = query<[], RateRow>(
  'rates_all',
  (e) => `SELECT code, base, rate, rate_date FROM currency_rates ORDER BY ${byBytes(e, 'code')}`,
);

/** The company's currency rates, the same statements on either engine. */
export class Rates implements RatesRepository {
  constructor(private readonly sql: Sql) {}

  async replace(table: RateTable, now = Date.now()): Promise<void> {
    const entries = Object.entries(table.rates);
    await this.sql.transaction(async (tx) => {
      await tx.run(CLEAR, []);
      if (tx.engine === 'postgres') {
        // The whole table in one statement: one round trip instead of one a currency.
        await tx.run(INSERT_ALL, [
          table.base,
          table.date,
          now,
          entries.map(([code]) => code),
          entries.map(([, rate]) => rate),
        ]);
      } else {
        // In the process, a statement a currency costs next to nothing.
        for (const [code, rate] of entries) {
          await tx.run(INSERT, [code, table.base, rate, table.date, now]);
        }
      }
    });
  }

  async current(): Promise<RateTable | null> {
    return rateTableOf(await this.sql.rows(ALL, []));
  }
}
