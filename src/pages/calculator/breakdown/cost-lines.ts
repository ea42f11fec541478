import { formatResult } from '../../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../../app/records';
import { CalculatorGroup } from '../../../app/store-keys';
import { TEXT } from '../../../app/texts';
import { markupLines } from '../../em/em.formula';
import { netFirstCostLines } from '../../enfc/enfc.formula';
import { CostLines, retailPriceLines } from '../../erp/erp.formula';

/** Each screen's intermediate values, from the same function that gives its result. */
export const COST_LINES: Record<
  CalculatorGroup,
  (inputs: CalculatorInputs, profile: CostProfile) => CostLines
> = {
  erp: retailPriceLines,
  enfc: netFirstCostLines,
  em: markupLines,
};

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
