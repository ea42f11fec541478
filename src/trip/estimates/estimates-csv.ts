import { csvQuoted, formulaSafe } from '../../../protocol/csv';
import { formatResult } from '../../app/numbers';
import { CALCULATOR_TEXT } from '../../pages/calculator/calculator-texts';
import {
  CALCULATORS,
  INPUT_LABELS,
  LINE_KEYS,
  PROFILE_VALUES,
  SavedEstimate,
} from './saved-estimate';

/** Spreadsheet programs read the file as UTF-8 only with this mark first. */
export const BOM = '\uFEFF';

/** Rows as CSV text: the mark, then the rows with CRLF line ends. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((r) => r.map(csvQuoted).join(',')).join('\r\n') + '\r\n';
}

const LINE_LABELS: Record<(typeof LINE_KEYS)[number], string> = {
  netFob: CALCULATOR_TEXT.breakdownNetFob,
  duty: CALCULATOR_TEXT.breakdownDuty,
  freight: CALCULATOR_TEXT.breakdownFreight,
  handling: CALCULATOR_TEXT.breakdownHandling,
  agency: CALCULATOR_TEXT.breakdownAgency,
  landed: CALCULATOR_TEXT.breakdownLanded,
  margin: CALCULATOR_TEXT.breakdownMargin,
};

export const CSV_HEADER: readonly string[] = [
  'Product',
  'Supplier',
  'Note',
  'Calculator',
  'Result',
  'Saved at',
  ...INPUT_LABELS.map((i) => i.label),
  'Profile',
  ...PROFILE_VALUES.map((p) => p.label),
  ...LINE_KEYS.map((k) => `${LINE_LABELS[k]} per piece`),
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
    ...INPUT_LABELS.map((i) => formulaSafe(e.inputs[i.field] ?? '')),
    formulaSafe(valueText(e.profile.profile_name)),
    ...PROFILE_VALUES.map((p) => formulaSafe(valueText(e.profile[p.key]))),
    ...LINE_KEYS.map((k) => formatResult(e.lines[k], 2)),
    formulaSafe(c?.amount ?? ''),
    formulaSafe(c?.from ?? ''),
    formulaSafe(c?.to ?? ''),
    formulaSafe(c?.rate ?? ''),
    formulaSafe(c?.ratesDate ?? ''),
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
