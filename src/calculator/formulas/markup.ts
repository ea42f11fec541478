import { CalculatorInputs, CostProfile } from '../../app/records';
import { costValues } from './cost-values';
import type { CostLines } from './lines';

export interface MarkupLines extends CostLines {
  /** The result: the margin on the retail price in per cent. */
  markup: number;
}

/** The markup arithmetic with its intermediate values. The order of operations is part of the result. */
export function markupLines(inputs: CalculatorInputs, profile: CostProfile): MarkupLines {
  const { N, R, P, D, A, H, F } = costValues(inputs, profile);

  const agency = (A / 100) * N;
  const handling = (H / 100) * N;
  const freightPerPiece = F / P;
  const dutyPerPiece = (D / 100) * N;
  // Not the retail-price formula's order of addition.
  const landed = N + agency + handling + freightPerPiece + dutyPerPiece;
  const margin = R - landed;
  return {
    netFob: N,
    duty: dutyPerPiece,
    freight: freightPerPiece,
    handling,
    agency,
    landed,
    margin,
    markup: (margin / R) * 100,
  };
}

/** Estimated Markup, a margin on the retail price in per cent. */
export function markup(inputs: CalculatorInputs, profile: CostProfile): number {
  return markupLines(inputs, profile).markup;
}
