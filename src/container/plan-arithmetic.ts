import { atScale, Decimal, divRound, pow10, readDecimal } from '../app/exact';

// The plan's own exact arithmetic on those decimals: texts, differences and whole splits.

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
