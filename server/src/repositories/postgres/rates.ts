/*
 * Stores one table of currency rates, a row per currency, with the base and date repeated on each.
 * Replacing clears and refills it in one transaction, so readers see either the old table or the
 * new one.
 */
import type pg from 'pg';
import type { RateTable } from '../../../../protocol/records.js';
import { rateTableOf, type RateRow } from '../shared.js';
import type { RatesRepository } from '../types.js';
import { rows, run, statement, transaction } from './statements.js';

const CLEAR = statement<[]>('rates_clear', 'DELETE FROM currency_rates');
/**
 * Codes and rates are parallel arrays, paired by position; $2, $4 and $5 are the same for each
 * row.
 */
const INSERT = statement<[string[], string, string[], string, number]>(
  'rates_insert',
  `INSERT INTO currency_rates (code, base, rate, rate_date, updated_at)
   SELECT r.code, $2, r.rate, $4, $5 FROM unnest($1::text[], $3::text[]) AS r(code, rate)`,
);
const ALL = statement<[], RateRow>(
  'rates_all',
  'SELECT code, base, rate, rate_date FROM currency_rates ORDER BY code COLLATE "C"',
);

export class PgRates implements RatesRepository {
  constructor(private readonly pool: pg.Pool) {}

  async replace(table: RateTable, now = Date.now()): Promise<void> {
    // Both arrays are mapped from this one list, which keeps each code beside its rate.
    const entries = Object.entries(table.rates);
    await transaction(this.pool, async (c) => {
      await run(c, CLEAR, []);
      await run(c, INSERT, [
        entries.map(([code]) => code),
        table.base,
        entries.map(([, rate]) => rate),
        table.date,
        now,
      ]);
    });
  }

  async current(): Promise<RateTable | null> {
    return rateTableOf(await rows(this.pool, ALL, []));
  }
}
