import { readNumber } from '../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../app/records';

/** Estimated Retail Price. The order of operations is part of the result: don't regroup. */
export function retailPrice(inputs: CalculatorInputs, profile: CostProfile): number {
  const N = readNumber(inputs.nfc);
  const P = readNumber(inputs.noofpieces);
  const D = readNumber(inputs.dutyrate);
  const A = readNumber(profile.agency_fee);
  const H = readNumber(profile.handling_fee);
  const F = readNumber(profile.freight_rate);
  const M = readNumber(profile.margin);

  const agency = (A / 100) * N;
  const handling = (H / 100) * N;
  const freightPerPiece = F / P;
  const dutyPerPiece = (D / 100) * N;
  const landed = dutyPerPiece + freightPerPiece + handling + agency + N;
  return landed / (1 - M / 100);
}
