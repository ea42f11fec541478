import { CalculatorInputs, CostProfile } from '../../app/records';
import { costValues } from './cost-values';
import { charges, type CostLines } from './lines';

export interface MarkupLines extends CostLines {
  /** The result: the margin on the retail price in per cent. */
  markup: number;
}

/** The markup arithmetic with its intermediate values. The order of operations is part of the result. */
export function markupLines(inputs: CalculatorInputs, profile: CostProfile): MarkupLines {
  const values = costValues(inputs, profile);
  const piece = charges(values.N, values);
  // Net FOB first: not the order of landedCost, and the last bit of the result shows it.
  const landed = piece.netFob + piece.agency + piece.handling + piece.freight + piece.duty;
  const margin = values.R - landed;
  return { ...piece, landed, margin, markup: (margin / values.R) * 100 };
}

/** Estimated Markup, a margin on the retail price in per cent. */
export function markup(inputs: CalculatorInputs, profile: CostProfile): number {
  return markupLines(inputs, profile).markup;
}
