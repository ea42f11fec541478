import { readNumber } from '../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../app/records';

/** Estimated Net First Cost: the net FOB a retail price allows. The order of operations is part of the result. */
export function netFirstCost(inputs: CalculatorInputs, profile: CostProfile): number {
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
  return (R * (1 - m) - freightPerPiece) / (1 + a + h + d);
}
