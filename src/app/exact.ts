import { normaliseDecimalComma } from './numbers';

/**
 * Exact decimals, as the container plan, the carton sheet and currency
 * conversion read and round them: a whole number of units at a power of ten
 * (`units / 10^scale`), held as a bigint, so nothing picks up binary rounding
 * (no 0.30000000000000004).
 */
export interface Decimal {
  units: bigint;
  scale: number;
}

const TEN = 10n;

export function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/**
 * A non-negative decimal typed by a user: digits with an optional point (a
 * comma taken as one) and white space around; `exponent` also takes a
 * trailing e±n, as the calculators read their inputs. Anything else is null.
 */
export function readDecimal(text: unknown, exponent = false): Decimal | null {
  if (typeof text === 'number') {
    text = Number.isFinite(text) ? String(text) : '';
  }
  if (typeof text !== 'string') {
    return null;
  }
  const pattern = exponent ? /^(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i : /^(\d*)(?:\.(\d*))?$/;
  const match = pattern.exec(normaliseDecimalComma(text.trim()));
  if (match === null) {
    return null;
  }
  const whole = match[1];
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') {
    return null;
  }
  const shift = match[3] === undefined ? 0 : Number(match[3]);
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 100) {
    return null;
  }
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - shift;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** The same value at a finer scale (never coarser: nothing is rounded away). */
export function atScale(d: Decimal, scale: number): bigint {
  if (scale < d.scale) {
    throw new RangeError('atScale cannot drop digits');
  }
  return d.units * pow10(scale - d.scale);
}

/** A whole number of digits only (white space around), or null. */
export function readWhole(text: string): bigint | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? BigInt(t) : null;
}

/** `d` in units of 10^-scale, rounded half away from zero where it has more digits. */
export function rounded(d: Decimal, scale: number): bigint {
  return d.scale <= scale ? atScale(d, scale) : divRound(d.units, pow10(d.scale - scale));
}

/** num ÷ den rounded to the nearest whole number, an exact half away from zero; den > 0. */
export function divRound(num: bigint, den: bigint): bigint {
  if (den <= 0n) {
    throw new RangeError('divRound needs a positive divisor');
  }
  const negative = num < 0n;
  const n = negative ? -num : num;
  const q = (2n * n + den) / (2n * den);
  return negative ? -q : q;
}
