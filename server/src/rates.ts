import type { RateTable } from '../../protocol/records.js';

export type { RateTable };

export class RateError extends Error {}

const CODE = /^[A-Z]{3}$/;
// A positive decimal of sensible size; kept as text so no rate is ever rounded.
const RATE = /^(?=.*[1-9])\d{1,12}(\.\d{1,12})?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a YYYY-MM-DD text names a day of the calendar (not 2026-02-31). */
function realDate(text: string): boolean {
  const ms = DATE.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** Checks a table before it is stored; every problem is named for the administrator. */
export function checkRateTable(table: RateTable): RateTable {
  const base = table.base.trim().toUpperCase();
  if (!CODE.test(base)) {
    throw new RateError(`the base must be an ISO 4217 code such as EUR, not "${table.base}"`);
  }
  if (!realDate(table.date)) {
    throw new RateError(`the date must be YYYY-MM-DD, not "${table.date}"`);
  }
  const rates: Record<string, string> = {};
  for (const [rawCode, rawRate] of Object.entries(table.rates)) {
    const code = rawCode.trim().toUpperCase();
    const rate = rawRate.trim();
    if (!CODE.test(code)) {
      throw new RateError(`"${rawCode}" is not an ISO 4217 currency code`);
    }
    if (!RATE.test(rate)) {
      throw new RateError(
        `the rate of ${code} must be a positive decimal such as 1.0825, not "${rawRate}"`,
      );
    }
    if (code !== base) {
      rates[code] = rate;
    }
  }
  if (Object.keys(rates).length === 0) {
    throw new RateError('give at least one rate, such as USD=1.0825');
  }
  return { base, date: table.date, rates };
}

/**
 * Rates from CSV text: lines of `code,rate` (a header line naming them is
 * skipped; blank lines and # comments too). Errors name the line, never its
 * text: the file may be any file the administrator pointed at.
 */
export function ratesFromCsv(text: string): Record<string, string> {
  const rates: Record<string, string> = {};
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, i) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) {
      return;
    }
    const cells = trimmed.split(/[,;]/).map((c) => c.trim().replace(/^"|"$/g, ''));
    if (i === 0 && /^(code|currency)$/i.test(cells[0] ?? '')) {
      return;
    }
    if (cells.length !== 2 || !CODE.test(cells[0].toUpperCase()) || !RATE.test(cells[1])) {
      throw new RateError(
        `line ${i + 1}: expected "code,rate" with an ISO 4217 code and a positive decimal`,
      );
    }
    rates[cells[0]] = cells[1];
  });
  return rates;
}
