import { formatResult } from '../../app/numbers';
import { TEXT } from '../../app/texts';
import type { CostLines } from '../../pages/calculator/formulas/cost-lines';

/** The rows of the breakdown, top to bottom. */
export const COST_ROWS: readonly { key: keyof CostLines; label: string }[] = [
  { key: 'netFob', label: TEXT.breakdownNetFob },
  { key: 'duty', label: TEXT.breakdownDuty },
  { key: 'freight', label: TEXT.breakdownFreight },
  { key: 'handling', label: TEXT.breakdownHandling },
  { key: 'agency', label: TEXT.breakdownAgency },
  { key: 'landed', label: TEXT.breakdownLanded },
  { key: 'margin', label: TEXT.breakdownMargin },
];

export interface CostRow {
  label: string;
  value: string;
}

/** The rows as shown: every amount per piece with 2 decimals, formatted as results are. */
export function costRows(lines: CostLines): CostRow[] {
  return COST_ROWS.map(({ key, label }) => ({ label, value: formatResult(lines[key], 2) }));
}
