import { readNumber } from '../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../app/records';

/** The inputs and profile values of the estimates, read as numbers. */
export interface CostValues {
  /** Net FOB cost of one piece. */
  N: number;
  /** Pieces in one 40-foot container. */
  P: number;
  /** Duty, per cent of N. */
  D: number;
  /** Retail price of one piece. */
  R: number;
  /** Agency fee, per cent of N. */
  A: number;
  /** Handling fee, per cent of N. */
  H: number;
  /** Freight of one container. */
  F: number;
  /** Retail markup, per cent of the retail price. */
  M: number;
}

export function costValues(inputs: CalculatorInputs, profile: CostProfile): CostValues {
  return {
    N: readNumber(inputs.nfc),
    P: readNumber(inputs.noofpieces),
    D: readNumber(inputs.dutyrate),
    R: readNumber(inputs.retailprice),
    A: readNumber(profile.agency_fee),
    H: readNumber(profile.handling_fee),
    F: readNumber(profile.freight_rate),
    M: readNumber(profile.margin),
  };
}
