import { CalculatorInputs, CostProfile } from '../../app/records';
import { costValues } from './cost-values';
import type { CostLines } from './lines';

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
  const { R, P, D, A, H, F, M } = costValues(inputs, profile);

  const m = M / 100;
  const d = D / 100;
  const a = A / 100;
  const h = H / 100;
  const freightPerPiece = F / P;
  const N = (R * (1 - m) - freightPerPiece) / (1 + a + h + d);

  // The computed net FOB costed as the retail-price screen costs a typed one.
  const agency = a * N;
  const handling = h * N;
  const dutyPerPiece = d * N;
  const landed = dutyPerPiece + freightPerPiece + handling + agency + N;
  return {
    netFob: N,
    duty: dutyPerPiece,
    freight: freightPerPiece,
    handling,
    agency,
    landed,
    margin: R - landed,
    netFirstCost: N,
  };
}

/** Estimated Net First Cost: the net FOB a retail price allows. */
export function netFirstCost(inputs: CalculatorInputs, profile: CostProfile): number {
  return netFirstCostLines(inputs, profile).netFirstCost;
}
