import { ALL_INPUTS, CALCULATORS, COST_LINE_ROWS, lineText } from '../../calculator/registry';
import { PROFILE_VALUES, SavedEstimate } from './saved-estimate';

/** Spreadsheet programs read the file as UTF-8 only with this mark first. */
export const BOM = '\uFEFF';

/**
 * One field of RFC 4180: quoted when it holds a comma, a quote or a line
 * break, with its quotes doubled.
 */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text typed by a user, made harmless for spreadsheets: one starting like a
 * formula (=, +, -, @, or a tab or carriage return before one) gets a leading
 * apostrophe, which the spreadsheet shows as text.
 */
export function plainText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Rows as CSV text: the mark, then the rows with CRLF line ends. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export const CSV_HEADER: readonly string[] = [
  'Product',
  'Supplier',
  'Note',
  'Calculator',
  'Result',
  'Saved at',
  ...ALL_INPUTS.map((i) => i.label),
  'Profile',
  ...PROFILE_VALUES.map((p) => p.label),
  ...COST_LINE_ROWS.map((l) => `${l.label} per piece`),
  'Supplier price',
  'Supplier currency',
  'Currency',
  'Rate',
  'Rates date',
];

/** A profile value as the user sees it; anything but a text or number is left empty. */
function valueText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One estimate as a row under `CSV_HEADER`. */
export function estimateRow(e: SavedEstimate): string[] {
  const c = e.conversion;
  return [
    plainText(e.product),
    plainText(e.supplier),
    plainText(e.note),
    CALCULATORS[e.calculator].name,
    e.result,
    new Date(e.savedAt).toISOString(),
    ...ALL_INPUTS.map((i) => e.inputs[i.field] ?? ''),
    plainText(valueText(e.profile.profile_name)),
    ...PROFILE_VALUES.map((p) => plainText(valueText(e.profile[p.key]))),
    ...COST_LINE_ROWS.map((l) => lineText(e.lines[l.key])),
    c?.amount ?? '',
    c?.from ?? '',
    c?.to ?? '',
    c?.rate ?? '',
    c?.ratesDate ?? '',
  ];
}

/** The whole file for a selection of estimates. */
export function estimatesCsv(estimates: readonly SavedEstimate[]): string {
  return toCsv([CSV_HEADER, ...estimates.map(estimateRow)]);
}

/** A file name of the day: "estimates-2026-12-24.csv". */
export function csvFileName(now: number): string {
  return `estimates-${new Date(now).toISOString().slice(0, 10)}.csv`;
}
