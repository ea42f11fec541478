import type { CostProfile } from './records';

/**
 * A cost profile with the usual fees (5 % agency, 2 % handling, 300 freight,
 * 60 % markup), as the store keeps it; `extra` adds or replaces members.
 * Plain, so unit, browser and bench tests can all build theirs here.
 */
export function costProfile(
  name = 'Default',
  flag: unknown = '1',
  extra: Record<string, unknown> = {},
): CostProfile {
  return {
    profile_name: name,
    agency_fee: '5',
    handling_fee: '2',
    freight_rate: '300',
    margin: '60',
    is_now_used: flag,
    ...extra,
  };
}
