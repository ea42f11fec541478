import { formatResult } from '../../app/numbers';
import { CALCULATOR_TEXT } from '../../pages/calculator/calculator-texts';
import type { CostLines } from '../../pages/calculator/formulas/cost-lines';

/** The rows of the breakdown, top to bottom. */
export const COST_ROWS: readonly { key: keyof CostLines; label: string }[] = [
  { key: 'netFob', label: CALCULATOR_TEXT.breakdownNetFob },
  { key: 'duty', label: CALCULATOR_TEXT.breakdownDuty },
  { key: 'freight', label: CALCULATOR_TEXT.breakdownFreight },
  { key: 'handling', label: CALCULATOR_TEXT.breakdownHandling },
  { key: 'agency', label: CALCULATOR_TEXT.breakdownAgency },
  { key: 'landed', label: CALCULATOR_TEXT.breakdownLanded },
  { key: 'margin', label: CALCULATOR_TEXT.breakdownMargin },
];

export interface CostRow {
  label: string;
  value: string;
}

/** The rows as shown: every amount per piece with 2 decimals, formatted as results are. */
export function costRows(lines: CostLines): CostRow[] {
  return COST_ROWS.map(({ key, label }) => ({ label, value: formatResult(lines[key], 2) }));
}
