import { CostProfile } from '../../app/records';
import { ShareContent } from '../../app/platform/share';
import { TEXT } from '../../app/texts';
import type { Estimate } from '../../calculator/estimate';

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
