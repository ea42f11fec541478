/*
 * Checks flagEquals against both bits for each value, because not being 1 does not make a value 0.
 * Texts such as ' 1', '01' and '' match neither bit: the comparison is strict, with no trimming or
 * number conversion.
 */
import { flagEquals } from './flags';

describe('flagEquals', () => {
  it.each([
    { value: '1', one: true, zero: false },
    { value: 1, one: true, zero: false },
    { value: true, one: true, zero: false },
    { value: '0', one: false, zero: true },
    { value: 0, one: false, zero: true },
    { value: false, one: false, zero: true },
    { value: ' 1', one: false, zero: false },
    { value: '01', one: false, zero: false },
    { value: '', one: false, zero: false },
    { value: null, one: false, zero: false },
    { value: undefined, one: false, zero: false },
  ])('$value: equals 1 $one, equals 0 $zero', ({ value, one, zero }) => {
    expect(flagEquals(value, 1)).toBe(one);
    expect(flagEquals(value, 0)).toBe(zero);
  });
});
