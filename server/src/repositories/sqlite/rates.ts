/*
 * Keeps the currency table in SQLite as one row per code, with the base and date repeated on each
 * row. A replace empties and refills the table, and a read hands the rows, sorted by code, to
 * rateTableOf to become one table again.
 */
import type { Statement } from 'better-sqlite3';
import type { RateTable } from '../../../../protocol/records.js';
import type { Database as Db } from 'better-sqlite3';
import { rateTableOf, type RateRow } from '../shared.js';
import type { RatesRepository } from '../types.js';

export class SqliteRates implements RatesRepository {
  private readonly insertSt: Statement<[string, string, string, string, number]>;
  private readonly clearSt: Statement<[]>;
  private readonly allSt: Statement<[], RateRow>;

  constructor(private readonly db: Db) {
    this.insertSt = db.prepare(
      'INSERT INTO currency_rates (code, base, rate, rate_date, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.clearSt = db.prepare('DELETE FROM currency_rates');
    this.allSt = db.prepare('SELECT code, base, rate, rate_date FROM currency_rates ORDER BY code');
  }

  async replace(table: RateTable, now = Date.now()): Promise<void> {
    this.db.transaction(() => {
      // The delete and the inserts share one transaction: codes absent from the new table
      // disappear, and an insert that throws brings the old rates back.
      this.clearSt.run();
      for (const [code, rate] of Object.entries(table.rates)) {
        this.insertSt.run(code, table.base, rate, table.date, now);
      }
    })();
  }

  async current(): Promise<RateTable | null> {
    return rateTableOf(this.allSt.all());
  }
}
