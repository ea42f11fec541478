/*
 * Pins down how typed texts become numbers and how results become text, including the corners that
 * come from parseFloat and toFixed. Reading is lenient: it takes the longest numeric prefix and
 * drops the rest. The other helpers are therefore tested for what reading alone would hide: blank
 * or zero inputs, values that are no number at all, and texts read only in part. Replacing the
 * built-in functions with other parsing or rounding should fail cases here.
 */
import {
  formatResult,
  isBlank,
  normaliseDecimalComma,
  notANumberProblem,
  passesGate,
  readNumber,
  readsWhole,
} from './numbers';

describe('readNumber', () => {
  // Reading stops at the first character that cannot continue a number: "0x10" stops at x and
  // gives 0, "3e" gives 3 because no digits follow the e, and "15E-1" is 15 × 0.1 = 1.5.
  it.each([
    { name: 'plain integer', value: '12', expected: 12 },
    { name: 'decimal', value: '36.75', expected: 36.75 },
    {
      name: 'leading white space of every kind',
      value: ' \t\v\f\n\r\u2028\u2029\u00a0\ufeff\u2003 7',
      expected: 7,
    },
    { name: 'trailing characters ignored', value: '12abc', expected: 12 },
    { name: 'hex is not read', value: '0x10', expected: 0 },
    { name: 'exponent', value: '2e2', expected: 200 },
    { name: 'capital exponent with sign', value: '15E-1', expected: 1.5 },
    { name: 'exponent without digits stops before e', value: '3e', expected: 3 },
    { name: 'leading point', value: '.5', expected: 0.5 },
    { name: 'trailing point', value: '5.', expected: 5 },
    { name: 'plus sign', value: '+4', expected: 4 },
    { name: 'Infinity word', value: '-Infinity', expected: -Infinity },
    { name: 'overflow to Infinity', value: '1e400', expected: Infinity },
    { name: 'a number already', value: 0.1, expected: 0.1 },
    { name: 'a large number through its exponent text', value: 1e21, expected: 1e21 },
  ])('$name', ({ value, expected }) => {
    expect(readNumber(value)).toBe(expected);
  });

  // The type check matters for the array: parseFloat alone would turn [5] into the text "5" and
  // read 5.
  it.each([
    { name: 'empty', value: '' },
    { name: 'word in other case', value: 'infinity' },
    { name: 'sign only', value: '-' },
    { name: 'point only', value: '.' },
    { name: 'emoji', value: '💰12' },
    { name: 'null', value: null },
    { name: 'missing', value: undefined },
    { name: 'boolean', value: true },
    { name: 'object', value: { a: 1 } },
    { name: 'array', value: [5] },
  ])('$name reads as not-a-number', ({ value }) => {
    expect(readNumber(value)).toBeNaN();
  });

  it('reads -0 typed as negative zero', () => {
    // Plain equality treats 0 and -0 as the same, so Object.is is needed to see the sign.
    expect(Object.is(readNumber('-0'), -0)).toBe(true);
  });
});

describe('formatResult', () => {
  // Rounding works on the stored binary value. 36.74999999999999 × 100 is nearest to 3675, giving
  // 36.75; 94.5 is an exact tie and goes up to 95, where half-to-even would give 94; 1.005 is
  // stored slightly below the tie and gives 1.00. The sign is taken before rounding, so -0.3
  // becomes "-0".
  it.each([
    { name: 'just below .75 rounds up', x: 36.74999999999999, d: 2, text: '36.75' },
    { name: 'exact tie goes up, not to even', x: 94.5, d: 0, text: '95' },
    { name: 'tie on exact binary value below', x: 1.005, d: 2, text: '1.00' },
    { name: 'small negative keeps its sign', x: -0.3, d: 0, text: '-0' },
    { name: 'negative zero has none', x: -0, d: 0, text: '0' },
    { name: 'zero with decimals', x: 0, d: 2, text: '0.00' },
    { name: 'leading zero added', x: 0.05, d: 2, text: '0.05' },
    { name: 'NaN', x: NaN, d: 2, text: 'NaN' },
    { name: 'Infinity', x: Infinity, d: 2, text: 'Infinity' },
    { name: '-Infinity', x: -Infinity, d: 0, text: '-Infinity' },
    { name: 'exponent form from 1e21', x: 1e21, d: 2, text: '1e+21' },
    { name: 'exponent form, negative', x: -1.5e22, d: 2, text: '-1.5e+22' },
    {
      name: 'just below 1e21 in full',
      x: 999999999999999900000,
      d: 0,
      text: '999999999999999868928',
    },
  ])('$name', ({ x, d, text }) => {
    expect(formatResult(x, d)).toBe(text);
  });
});

describe('input gate', () => {
  // The gate compares the raw text with "0", not the number read from it. That is why "0.0", "00"
  // and " 0" pass although each reads as zero.
  it.each([
    { name: 'all filled', texts: ['10', '100', '10'], passes: true },
    { name: '0.0 passes', texts: ['10', '0.0', '10'], passes: true },
    { name: '00 passes', texts: ['00', '1', '1'], passes: true },
    { name: 'space before 0 passes', texts: [' 0', '1', '1'], passes: true },
    { name: 'exactly 0 is refused', texts: ['10', '0', '10'], passes: false },
    { name: 'empty is refused', texts: ['', '100', '10'], passes: false },
    { name: 'a single space is refused', texts: ['10', ' ', '10'], passes: false },
    { name: 'no-break space only is refused', texts: ['10', '\u00a0', '10'], passes: false },
  ])('$name', ({ texts, passes }) => {
    expect(passesGate(texts)).toBe(passes);
  });

  it('blank test covers line and paragraph separators', () => {
    expect(isBlank('\u2028\u2029\ufeff')).toBe(true);
    expect(isBlank(' x ')).toBe(false);
  });
});

describe('decimal comma', () => {
  it('is taken as the decimal point', () => {
    expect(normaliseDecimalComma('12,5')).toBe('12.5');
    expect(readNumber(normaliseDecimalComma('12,5'))).toBe(12.5);
  });
});

describe('notANumberProblem', () => {
  // A message needs a text that is not blank and has no readable prefix. "5abc" reads as 5 and
  // gets none; null is treated as empty text, so it gets none either.
  it.each([
    ['abc', true],
    ['.', true],
    ['  x5', true],
    ['', false],
    ['   ', false],
    ['5', false],
    ['5abc', false],
    ['-0.5', false],
    ['Infinity', false],
    [null, false],
  ])('%j: a message %s', (value, shown) => {
    expect(notANumberProblem(value) !== null).toBe(shown);
  });
});

describe('readsWhole', () => {
  // After commas become points, the text is whole when the matched prefix is as long as the text:
  // "1.250.50" matches only "1.250", 5 of 8 characters. Grouping is tested first and needs a
  // leading digit from 1 to 9, so "5,000" is refused while "0,125" stays a decimal.
  it.each([
    { value: '12', whole: true },
    { value: '36.75', whole: true },
    { value: '36,75', whole: true },
    { value: ' 7 ', whole: true },
    { value: '2e2', whole: true },
    { value: '5.', whole: true },
    { value: '-Infinity', whole: true },
    { value: '', whole: true },
    { value: 'abc', whole: true },
    { value: '0,125', whole: true },
    { value: '5,000', whole: false },
    { value: '1,250.50', whole: false },
    { value: '1,250,000', whole: false },
    { value: '12abc', whole: false },
    { value: '1.250.50', whole: false },
    { value: '3e', whole: false },
    { value: '10 %', whole: false },
  ])('$value → $whole', ({ value, whole }) => {
    expect(readsWhole(value)).toBe(whole);
  });
});
