import { normaliseDecimalComma } from '../../app/numbers';

/** A decimal as an exact fraction: `units` ÷ 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/** Decimal places of a converted amount: enough for per-piece prices of cents and below. */
export const AMOUNT_DECIMALS = 4;

/** A plain decimal text (digits, one point or comma, no sign or exponent) read exactly; else null. */
export function parseDecimal(text: string): Decimal | null {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(normaliseDecimalComma(text.trim()));
  if (match === null) {
    return null;
  }
  const whole = match[1];
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') {
    return null;
  }
  return { units: BigInt(`${whole}${fraction}` || '0'), scale: fraction.length };
}

export type Conversion = { ok: true; text: string } | { ok: false; problem: 'amount' | 'rate' };

/**
 * `amount` × `multiplier` ÷ `divisor`, all decimal texts, rounded half up to
 * `decimals` places and written without trailing zeros. Worked on integers,
 * so 1082.50 at 1.0825 gives 1000, never 999.9999.
 */
export function convertAmount(
  amount: string,
  multiplier: string,
  divisor = '1',
  decimals = AMOUNT_DECIMALS,
): Conversion {
  const a = parseDecimal(amount);
  if (a === null) {
    return { ok: false, problem: 'amount' };
  }
  const m = parseDecimal(multiplier);
  const d = parseDecimal(divisor);
  if (m === null || d === null || m.units === 0n || d.units === 0n) {
    return { ok: false, problem: 'rate' };
  }
  // a × m ÷ d = (a.units × m.units × 10^d.scale) ÷ (d.units × 10^(a.scale + m.scale))
  const numerator = a.units * m.units * 10n ** BigInt(d.scale + decimals);
  const denominator = d.units * 10n ** BigInt(a.scale + m.scale);
  let scaled = numerator / denominator;
  if ((numerator % denominator) * 2n >= denominator) {
    scaled += 1n;
  }
  return { ok: true, text: decimalText(scaled, decimals) };
}

/** The rate to show for one unit of `from` in `to`, from two rates against the same base. */
export function crossRate(fromRate: string, toRate: string, decimals = 6): string | null {
  const result = convertAmount('1', toRate, fromRate, decimals);
  return result.ok ? result.text : null;
}

/** `units` ÷ 10^`decimals` as a plain decimal text without trailing zeros. */
function decimalText(units: bigint, decimals: number): string {
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}
