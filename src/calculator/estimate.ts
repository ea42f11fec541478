import { CalculatorInputs, CostProfile } from '../app/records';
import { CALCULATOR_TEXT } from './texts';
import type { CalculatorConfig } from './registry';

/** What an estimate is made of: the shown result, the inputs it came from and the profile. */
export interface Estimate {
  resultLabel: string;
  result: string;
  inputs: readonly { label: string; value: unknown }[];
  profile: CostProfile;
}

/** The stored inputs and profile a shown result was computed from. */
export interface ResultBasis {
  inputs: CalculatorInputs;
  profile: CostProfile;
}

/**
 * The estimate behind the shown result, or null when there is nothing worth
 * sharing: the placeholder while the gate refuses, or a result that is not a
 * finite number (NaN, ±Infinity from a zero piece count or a 100 % margin).
 */
export function estimateOf(
  config: Pick<CalculatorConfig, 'resultLabel' | 'inputs' | 'formula'>,
  basis: ResultBasis | null,
  result: string,
): Estimate | null {
  if (basis === null || result === CALCULATOR_TEXT.placeholder) {
    return null;
  }
  if (!Number.isFinite(config.formula(basis.inputs, basis.profile))) {
    return null;
  }
  return {
    resultLabel: config.resultLabel,
    result,
    inputs: config.inputs.map((i) => ({ label: i.label, value: basis.inputs[i.field] })),
    profile: basis.profile,
  };
}
