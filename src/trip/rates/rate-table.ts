import { isPlainObject } from '../../app/records';
import { readDecimal } from '../../app/exact';

/** The company's rates: units of each currency for one unit of `base`, as of `date`. */
export interface RateTable {
  base: string;
  /** The day the rates are of, YYYY-MM-DD. */
  date: string;
  /** Decimal texts, so no rate is ever rounded through a binary number. */
  rates: Record<string, string>;
}

/** The usual currencies of a buying trip first, then the rest of ISO 4217 in use. */
export const USUAL_CURRENCIES = ['USD', 'EUR', 'CNY', 'GBP', 'HKD', 'JPY', 'INR', 'VND'] as const;

const OTHER_CURRENCIES = (
  'AED AUD BDT BGN BRL CAD CHF CLP COP CZK DKK EGP HUF IDR ILS KHR KRW LKR MAD MXN MYR NOK NZD ' +
  'PEN PHP PKR PLN RON RUB SAR SEK SGD THB TRY TWD UAH ZAR'
).split(' ');

export const CURRENCIES: readonly string[] = [...USUAL_CURRENCIES, ...OTHER_CURRENCIES];

export function isCurrencyCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Z]{3}$/.test(value);
}

/** A table as stored or sent by the server; null for anything of another shape. */
export function readRateTable(value: unknown): RateTable | null {
  if (!isPlainObject(value) || !isCurrencyCode(value['base'])) {
    return null;
  }
  const date = value['date'];
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    return null;
  }
  const raw = value['rates'];
  if (!isPlainObject(raw)) {
    return null;
  }
  const rates: Record<string, string> = {};
  for (const [code, rate] of Object.entries(raw)) {
    const text = typeof rate === 'number' ? String(rate) : rate;
    const parsed = typeof text === 'string' ? readDecimal(text) : null;
    if (isCurrencyCode(code) && parsed !== null && parsed.units > 0n) {
      rates[code] = String(text);
    }
  }
  return { base: value['base'], date, rates };
}

/** The rate of `code` against the table's base ("1" for the base itself), or null when the table lacks it. */
export function rateOf(table: RateTable | null, code: string): string | null {
  if (table === null) {
    return null;
  }
  return code === table.base ? '1' : (table.rates[code] ?? null);
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "rates of 24 Dec 2026" for a table dated 2026-12-24. */
export function ratesDateText(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `rates of ${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}
