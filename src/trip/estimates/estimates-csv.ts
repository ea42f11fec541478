import { csvQuoted, formulaSafe } from '../../../protocol/csv';
import { ALL_INPUTS, CALCULATORS, COST_LINE_ROWS, lineText } from '../../calculator/registry';
import { PROFILE_VALUES, SavedEstimate } from './saved-estimate';

/** Spreadsheet programs read the file as UTF-8 only with this mark first. */
export const BOM = '\uFEFF';

/** Rows as CSV text: the mark, then the rows with CRLF line ends. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((r) => r.map(csvQuoted).join(',')).join('\r\n') + '\r\n';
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
  'Tariff code',
  'Duty market',
];

/** A profile value as the user sees it; anything but a text or number is left empty. */
function valueText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One estimate as a row under `CSV_HEADER`; every typed text is made formula-safe, figures the app worked out are not. */
export function estimateRow(e: SavedEstimate): string[] {
  const c = e.conversion;
  return [
    formulaSafe(e.product),
    formulaSafe(e.supplier),
    formulaSafe(e.note),
    CALCULATORS[e.calculator].name,
    e.result,
    new Date(e.savedAt).toISOString(),
    ...ALL_INPUTS.map((i) => formulaSafe(e.inputs[i.field] ?? '')),
    formulaSafe(valueText(e.profile.profile_name)),
    ...PROFILE_VALUES.map((p) => formulaSafe(valueText(e.profile[p.key]))),
    ...COST_LINE_ROWS.map((l) => lineText(e.lines[l.key])),
    formulaSafe(c?.amount ?? ''),
    formulaSafe(c?.from ?? ''),
    formulaSafe(c?.to ?? ''),
    formulaSafe(c?.rate ?? ''),
    formulaSafe(c?.ratesDate ?? ''),
    formulaSafe(e.duty?.code ?? ''),
    formulaSafe(e.duty?.market ?? ''),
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
