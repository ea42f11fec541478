import { CalculatorInputs, CostProfile } from '../../../app/records';
import { ShareContent } from '../../../app/platform/share';
import { TEXT } from '../../../app/texts';
import type { CalculatorConfig } from '../calculator-screen';

/** What an estimate is made of: the shown result, the inputs it came from and the profile. */
export interface Estimate {
  resultLabel: string;
  result: string;
  inputs: readonly { label: string; value: unknown }[];
  profile: CostProfile;
}

const PROFILE_LINES: readonly { key: keyof CostProfile; label: string }[] = [
  { key: 'profile_name', label: TEXT.profileName },
  { key: 'agency_fee', label: TEXT.agencyFee },
  { key: 'handling_fee', label: TEXT.handlingFee },
  { key: 'freight_rate', label: TEXT.freightRate },
  { key: 'margin', label: TEXT.retailMarkup },
];

/** The estimate as a short plain text: result, inputs, then the profile, one "label: value" a line. */
export function shareContent(estimate: Estimate): ShareContent {
  const line = (label: string, value: unknown) => `${label}: ${shown(value)}`;
  const text = [
    line(estimate.resultLabel, estimate.result),
    '',
    ...estimate.inputs.map((i) => line(i.label, i.value)),
    '',
    ...PROFILE_LINES.map((p) => line(p.label, estimate.profile[p.key])),
  ].join('\n');
  return { title: estimate.resultLabel, text };
}

/** A stored value on one line; anything but a text or number shows as nothing. */
function shown(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return '';
  }
  return String(value).replace(/\s+/g, ' ').trim();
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
  if (basis === null || result === TEXT.placeholder) {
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
