/*
 * Checks reading a rate table, looking up a currency in it and wording its date. A bad rate is
 * dropped on its own, but a bad base, date or rates member refuses the whole table.
 */
import { describe, expect, it } from 'vitest';
import { rateOf, ratesDateText, readRateTable } from './rate-table';

describe('readRateTable', () => {
  it('keeps good rates as texts and drops the ones that are not positive decimals', () => {
    // The number 7.61 is turned into text; zero, negative and non-decimal rates go, as do codes
    // that are not three capitals.
    expect(
      readRateTable({
        base: 'EUR',
        date: '2026-12-24',
        rates: { USD: '1.0825', CNY: 7.61, GBP: '0', JPY: '-3', usd: '1', XXXX: '2', HKD: 'x' },
      }),
    ).toEqual({ base: 'EUR', date: '2026-12-24', rates: { USD: '1.0825', CNY: '7.61' } });
  });

  it.each([
    { name: 'nothing', value: null },
    { name: 'a list', value: [] },
    { name: 'a lower-case base', value: { base: 'eur', date: '2026-12-24', rates: {} } },
    { name: 'a date in another form', value: { base: 'EUR', date: '24/12/2026', rates: {} } },
    { name: 'rates not an object', value: { base: 'EUR', date: '2026-12-24', rates: [] } },
  ])('refuses $name', ({ value }) => {
    expect(readRateTable(value)).toBeNull();
  });
});

describe('rateOf and the date line', () => {
  const table = { base: 'EUR', date: '2026-12-24', rates: { USD: '1.0825' } };
  it.each([
    { code: 'EUR', rate: '1' },
    { code: 'USD', rate: '1.0825' },
    { code: 'CNY', rate: null },
  ])('$code', ({ code, rate }) => {
    // The base is not listed among the rates, so its "1" comes from the comparison with the
    // table's base.
    expect(rateOf(table, code)).toBe(rate);
  });

  it('names the day', () => {
    // The date parts are read as numbers, so "05" prints as 5.
    expect(ratesDateText('2026-12-24')).toBe('rates of 24 Dec 2026');
    expect(ratesDateText('2027-01-05')).toBe('rates of 5 Jan 2027');
  });
});
