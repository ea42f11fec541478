import { divRound, readDecimal } from '../../app/exact';

/** Decimal places of a converted amount: enough for per-piece prices of cents and below. */
export const AMOUNT_DECIMALS = 4;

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
  const a = readDecimal(amount);
  if (a === null) {
    return { ok: false, problem: 'amount' };
  }
  const m = readDecimal(multiplier);
  const d = readDecimal(divisor);
  if (m === null || d === null || m.units === 0n || d.units === 0n) {
    return { ok: false, problem: 'rate' };
  }
  // a × m ÷ d = (a.units × m.units × 10^d.scale) ÷ (d.units × 10^(a.scale + m.scale))
  const numerator = a.units * m.units * 10n ** BigInt(d.scale + decimals);
  const denominator = d.units * 10n ** BigInt(a.scale + m.scale);
  return { ok: true, text: decimalText(divRound(numerator, denominator), decimals) };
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
