import { readNumber } from '../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../app/records';
import { CostLines } from '../erp/erp.formula';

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
  const R = readNumber(inputs.retailprice);
  const P = readNumber(inputs.noofpieces);
  const D = readNumber(inputs.dutyrate);
  const A = readNumber(profile.agency_fee);
  const H = readNumber(profile.handling_fee);
  const F = readNumber(profile.freight_rate);
  const M = readNumber(profile.margin);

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
