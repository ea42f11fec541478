/**
 * Number reading and result formatting of the calculators. JavaScript's own
 * parseFloat and toFixed implement exactly the reading and rounding the
 * estimates are defined with (white space set, Infinity, no hex, exact-tie
 * rounding up on the binary value), so these are thin, documented wrappers.
 */

/** Reads an input or profile value as a double; anything but a text or a number is not-a-number. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') {
    // A number is read through its shortest decimal text, like a typed value.
    return parseFloat(String(value));
  }
  if (typeof value === 'string') {
    return parseFloat(value);
  }
  return NaN;
}

/** The result text of `x` with `decimals` digits after the point. */
export function formatResult(x: number, decimals: number): string {
  // toFixed: NaN, ±Infinity, exponent form from 1e21 on, "-" only below zero,
  // and the nearest integer of |x|·10^d on the exact value with ties going up.
  return x.toFixed(decimals);
}

/** Empty, or white space only (the same white space set as the number reading). */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The input gate: no input blank and none exactly the text "0". */
export function passesGate(texts: readonly string[]): boolean {
  return texts.every((t) => !isBlank(t) && t !== '0');
}

/** A typed decimal comma is taken as the decimal point (comma-locale keypads). */
export function normaliseDecimalComma(text: string): string {
  return text.replace(/,/g, '.');
}

/**
 * Why a profile value that is not blank reads as no number at all (the
 * calculators then show NaN, as for a missing value), or null when it reads.
 */
export function notANumberProblem(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return !isBlank(text) && Number.isNaN(readNumber(text))
    ? 'Not a number: the calculators will show NaN'
    : null;
}

/** The longest prefix the number reading takes, after its leading white space. */
const READ_PREFIX = /^[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
/** Digits grouped by commas in threes ("5,000", "1,250.50"): the point reading stops at the first one. */
const GROUPED = /^[+-]?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * Whether a typed text is read whole: false only when a number was read from
 * the first part of it and the rest was dropped ("12abc", "1.250.50") or when
 * commas group thousands ("5,000" is read as 5). Blank and not-a-number texts
 * count as whole: there is no part reading to warn of.
 */
export function readsWhole(typed: string): boolean {
  const text = typed.trim();
  if (GROUPED.test(text)) {
    return false;
  }
  const match = READ_PREFIX.exec(normaliseDecimalComma(text));
  return match === null || match[0].length === text.length;
}
