import { CalculatorInputs, CostProfile } from '../../app/records';
import { charges, landedCost, type CostLines } from './lines';
import { costValues } from './cost-values';

export interface RetailPriceLines extends CostLines {
  retail: number;
}

/** The retail-price arithmetic with its intermediate values. The order of operations is part of the result: don't regroup. */
export function retailPriceLines(inputs: CalculatorInputs, profile: CostProfile): RetailPriceLines {
  const values = costValues(inputs, profile);
  const piece = charges(values.N, values);
  const landed = landedCost(piece);
  const retail = landed / (1 - values.M / 100);
  return { ...piece, landed, margin: retail - landed, retail };
}

/** Estimated Retail Price. */
export function retailPrice(inputs: CalculatorInputs, profile: CostProfile): number {
  return retailPriceLines(inputs, profile).retail;
}
