/**
 * Exact decimal arithmetic for the container plan and currency conversion: a
 * decimal is a whole number of units at a power of ten (`units / 10^scale`),
 * held as a bigint, so sums, splits and conversions never pick up binary
 * rounding (no 0.30000000000000004).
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
  const match = pattern.exec(text.trim().replace(/,/g, '.'));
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

/** num ÷ den rounded up to a whole number; num ≥ 0, den > 0. */
export function divCeil(num: bigint, den: bigint): bigint {
  return (num + den - 1n) / den;
}

/**
 * `units / 10^scale` written with `decimals` digits after the point, rounded
 * half away from zero; `group` puts thousands separators in the whole part.
 */
export function formatUnits(units: bigint, scale: number, decimals: number, group = false): string {
  const rounded =
    decimals >= scale ? units * pow10(decimals - scale) : divRound(units, pow10(scale - decimals));
  const negative = rounded < 0n;
  const digits = (negative ? -rounded : rounded).toString().padStart(decimals + 1, '0');
  let whole = digits.slice(0, digits.length - decimals);
  if (group) {
    whole = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  }
  const text = decimals > 0 ? `${whole}.${digits.slice(digits.length - decimals)}` : whole;
  return negative ? `-${text}` : text;
}

/**
 * Splits `total` whole units among the weights, in proportion, so that the
 * parts add up to exactly `total` (largest remainder): each part is first
 * rounded down, then the units left over go one each to the parts with the
 * largest remainders, the earlier part first on a tie. A zero weight gets
 * nothing. All weights zero: null.
 */
export function splitWhole(total: bigint, weights: readonly bigint[]): bigint[] | null {
  const sum = weights.reduce((a, b) => a + b, 0n);
  if (sum <= 0n || weights.some((w) => w < 0n) || total < 0n) {
    return null;
  }
  const parts = weights.map((w) => (total * w) / sum);
  const remainders = weights.map((w, i) => ({ i, r: total * w - parts[i] * sum }));
  let left = total - parts.reduce((a, b) => a + b, 0n);
  remainders.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of remainders) {
    if (left === 0n) {
      break;
    }
    parts[i] += 1n;
    left -= 1n;
  }
  return parts;
}

/** The difference a − b of two decimal texts, at the finer of their scales; null unless both read. */
export function subtractTexts(a: string, b: string): Decimal | null {
  const x = readSigned(a);
  const y = readSigned(b);
  if (x === null || y === null) {
    return null;
  }
  const scale = Math.max(x.scale, y.scale);
  return { units: atScale(x, scale) - atScale(y, scale), scale };
}

function readSigned(text: string): Decimal | null {
  const t = text.trim();
  const negative = t.startsWith('-');
  const d = readDecimal(negative ? t.slice(1) : t);
  return d === null ? null : { units: negative ? -d.units : d.units, scale: d.scale };
}
