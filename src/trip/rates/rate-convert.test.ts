/*
 * Checks currency conversion on decimal texts, where the arithmetic runs on integers and rounding
 * happens once, at the final division. Amounts are typed by hand, so many cases cover how they may
 * be written. The cross rate is the same conversion applied to an amount of 1, with more decimals.
 */
import { describe, expect, it } from 'vitest';
import { convertAmount, crossRate } from './rate-convert';

describe('convertAmount', () => {
  it.each([
    { name: 'a whole result stays whole', amount: '1082.50', m: '1', d: '1.0825', out: '1000' },
    { name: 'base to a currency', amount: '2000', m: '1.0825', d: '1', out: '2165' },
    { name: 'cross rate through the base', amount: '10', m: '7.61', d: '1.0825', out: '70.3002' },
    { name: 'three tenths times three', amount: '0.1', m: '3', d: '1', out: '0.3' },
    { name: 'rounds half up at the last place', amount: '0.00005', m: '1', d: '1', out: '0.0001' },
    { name: 'just below half rounds down', amount: '0.000049', m: '1', d: '1', out: '0' },
    { name: 'a tiny rate', amount: '2500000', m: '0.000061', d: '1', out: '152.5' },
    { name: 'a huge rate', amount: '1.25', m: '16875.5', d: '1', out: '21094.375' },
    { name: 'a huge divisor', amount: '16875.5', m: '1', d: '16875.5', out: '1' },
    { name: 'a decimal comma', amount: '12,5', m: '2', d: '1', out: '25' },
    { name: 'spaces around', amount: ' 4 ', m: ' 0.5 ', d: '1', out: '2' },
    { name: 'a leading point', amount: '.5', m: '4', d: '1', out: '2' },
    { name: 'a zero amount', amount: '0', m: '1.1', d: '1', out: '0' },
  ])('$name', ({ amount, m, d, out }) => {
    // Results are rounded to four decimals, then lose trailing zeros. 10 × 7.61 ÷ 1.0825 is
    // 70.30023…, written 70.3002. For 0.00005 the result is half of the last place and rounds up
    // to 0.0001, while 0.000049 is 0.49 of it and gives 0.
    expect(convertAmount(amount, m, d)).toEqual({ ok: true, text: out });
  });

  it.each([
    { name: 'empty amount', amount: '', m: '1', d: '1', problem: 'amount' },
    { name: 'negative amount', amount: '-5', m: '1', d: '1', problem: 'amount' },
    { name: 'an exponent', amount: '1e3', m: '1', d: '1', problem: 'amount' },
    { name: 'two points', amount: '1.2.3', m: '1', d: '1', problem: 'amount' },
    { name: 'letters', amount: 'ten', m: '1', d: '1', problem: 'amount' },
    { name: 'a lone point', amount: '.', m: '1', d: '1', problem: 'amount' },
    { name: 'zero rate', amount: '5', m: '0', d: '1', problem: 'rate' },
    { name: 'zero divisor', amount: '5', m: '1', d: '0.000', problem: 'rate' },
    { name: 'empty rate', amount: '5', m: '', d: '1', problem: 'rate' },
    { name: 'negative rate', amount: '5', m: '-1.1', d: '1', problem: 'rate' },
  ])('refuses $name', ({ amount, m, d, problem }) => {
    // The amount is read before the rates, and a problem with either multiplier or divisor is
    // reported as "rate". Zero is refused for both, although a zero amount is accepted.
    expect(convertAmount(amount, m, d)).toEqual({ ok: false, problem });
  });
});

describe('crossRate', () => {
  it.each([
    { name: 'from the base', from: '1', to: '7.61', out: '7.61' },
    { name: 'to the base', from: '1.0825', to: '1', out: '0.923788' },
    { name: 'between two others', from: '1.0825', to: '7.61', out: '7.030023' },
    { name: 'a missing rate', from: '', to: '7.61', out: null },
  ])('$name', ({ from, to, out }) => {
    // The from rate is the divisor: 1 ÷ 1.0825 is 0.9237875…, shown with six decimals as 0.923788.
    // An empty rate fails the conversion and gives null.
    expect(crossRate(from, to)).toBe(out);
  });
});
