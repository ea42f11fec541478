import { CalculatorInputs, CostProfile } from '../../app/records';
import type { CostLines } from './lines';
import { costValues } from './cost-values';

export interface RetailPriceLines extends CostLines {
  retail: number;
}

/** The retail-price arithmetic with its intermediate values. The order of operations is part of the result: don't regroup. */
export function retailPriceLines(inputs: CalculatorInputs, profile: CostProfile): RetailPriceLines {
  const { N, P, D, A, H, F, M } = costValues(inputs, profile);

  const agency = (A / 100) * N;
  const handling = (H / 100) * N;
  const freightPerPiece = F / P;
  const dutyPerPiece = (D / 100) * N;
  const landed = dutyPerPiece + freightPerPiece + handling + agency + N;
  const retail = landed / (1 - M / 100);
  return {
    netFob: N,
    duty: dutyPerPiece,
    freight: freightPerPiece,
    handling,
    agency,
    landed,
    margin: retail - landed,
    retail,
  };
}

/** Estimated Retail Price. */
export function retailPrice(inputs: CalculatorInputs, profile: CostProfile): number {
  return retailPriceLines(inputs, profile).retail;
}
