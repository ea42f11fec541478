import { CalculatorInputs, CostProfile } from '../../app/records';
import { costValues } from './cost-values';
import { charges, landedCost, type CostLines } from './lines';

export interface NetFirstCostLines extends CostLines {
  /** The result: the net FOB the retail price allows. */
  netFirstCost: number;
}

/**
 * The net-first-cost arithmetic with the landed cost of the net FOB it gives.
 * The order of operations is part of the result: don't regroup.
 */
export function netFirstCostLines(
  inputs: CalculatorInputs,
  profile: CostProfile,
): NetFirstCostLines {
  const values = costValues(inputs, profile);
  const { R, P, D, A, H, F, M } = values;
  const N = (R * (1 - M / 100) - F / P) / (1 + A / 100 + H / 100 + D / 100);

  // The computed net FOB costed as the retail-price screen costs a typed one.
  const piece = charges(N, values);
  const landed = landedCost(piece);
  return { ...piece, landed, margin: R - landed, netFirstCost: N };
}

/** Estimated Net First Cost: the net FOB a retail price allows. */
export function netFirstCost(inputs: CalculatorInputs, profile: CostProfile): number {
  return netFirstCostLines(inputs, profile).netFirstCost;
}
