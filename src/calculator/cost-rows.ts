import { formatResult } from '../app/numbers';
import type { CostLines } from './formulas/lines';
import { COST_LINE_ROWS } from './registry';

export interface CostRow {
  label: string;
  value: string;
}

/** A cost line as shown: an amount per piece with 2 decimals, formatted as results are. */
export function lineText(value: number): string {
  return formatResult(value, 2);
}

/** The rows of the breakdown, top to bottom. */
export function costRows(lines: CostLines): CostRow[] {
  return COST_LINE_ROWS.map(({ key, label }) => ({ label, value: lineText(lines[key]) }));
}
