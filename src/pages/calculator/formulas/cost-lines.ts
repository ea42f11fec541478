import { CalculatorInputs, CostProfile } from '../../../app/records';
import { CalculatorGroup } from '../../../app/store-keys';
import { markupLines } from './markup';
import { netFirstCostLines } from './net-first-cost';
import { CostLines } from './lines';
import { retailPriceLines } from './retail-price';

/** Each screen's intermediate values, from the same function that gives its result. */
export const COST_LINES: Record<
  CalculatorGroup,
  (inputs: CalculatorInputs, profile: CostProfile) => CostLines
> = {
  erp: retailPriceLines,
  enfc: netFirstCostLines,
  em: markupLines,
};

export type { CostLines } from './lines';
