import { CostProfile, isPlainObject, isProfileRow, ProfileList, textOf } from '../../app/records';
import { isCalculatorId } from '../../../protocol/calculators';
import { CALCULATORS } from '../../calculator/registry';
import type { CalculatorGroup } from '../../app/store-keys';
import { PROFILE_VALUES, SavedEstimate } from './saved-estimate';

/** A saved estimate put back into its calculator: what the calculator tells the buyer about it. */
export interface Reopened {
  calculator: CalculatorGroup;
  product: string;
  result: string;
  inputs: Record<string, string>;
  /** The copy of the profile kept with the estimate. */
  profile: CostProfile;
}

/** What a reopened estimate's figure is worked out with, and what the buyer may do about it. */
export interface ReopenNote {
  product: string;
  savedResult: string;
  savedName: string;
  activeName: string;
  /** The active profile is the saved one by name, but its values were changed since. */
  changed: boolean;
  /** "switch": a profile of the saved name exists; "add": none does; "none": the saved one is in use. */
  offer: 'none' | 'switch' | 'add';
}

export function reopenedOf(e: SavedEstimate): Reopened {
  return {
    calculator: e.calculator,
    product: e.product,
    result: e.result,
    inputs: { ...e.inputs },
    profile: structuredClone(e.profile),
  };
}

/** The stored record, or null for anything of another shape. */
export function readReopened(value: unknown): Reopened | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { calculator, product, result, inputs, profile } = value;
  if (
    typeof calculator !== 'string' ||
    !isCalculatorId(calculator) ||
    typeof product !== 'string' ||
    typeof result !== 'string' ||
    !isPlainObject(inputs) ||
    !Object.values(inputs).every((v) => typeof v === 'string') ||
    !isPlainObject(profile)
  ) {
    return null;
  }
  return { calculator, product, result, inputs: inputs as Record<string, string>, profile };
}

/** Whether the calculator still holds the estimate's inputs (a buyer's edit ends the note). */
export function holdsInputs(reopened: Reopened, stored: Record<string, unknown>): boolean {
  return Object.entries(reopened.inputs).every(([field, text]) => textOf(stored[field]) === text);
}

export function reopenNote(reopened: Reopened, active: CostProfile, list: ProfileList): ReopenNote {
  const savedName = textOf(reopened.profile.profile_name);
  const activeName = textOf(active.profile_name);
  const same = sameName(savedName, activeName);
  let offer: ReopenNote['offer'] = 'none';
  if (!same && savedName !== '') {
    offer = rowNamed(list, savedName) >= 0 ? 'switch' : 'add';
  }
  return {
    product: reopened.product,
    // A markup is a percentage: said so, as its result label says.
    savedResult: CALCULATORS[reopened.calculator].resultIsAmount
      ? reopened.result
      : `${reopened.result} %`,
    savedName,
    activeName,
    changed: same && !sameValues(reopened.profile, active),
    offer,
  };
}

/**
 * Makes the saved profile the active one: the row of that name when there is
 * one, else the saved copy appended. Returns the active row, or null when the
 * saved copy has no name.
 */
export function useSavedProfile(list: ProfileList, saved: CostProfile): number | null {
  const name = textOf(saved.profile_name);
  if (name === '') {
    return null;
  }
  let active = rowNamed(list, name);
  if (active < 0) {
    const copy: CostProfile = { profile_name: saved.profile_name };
    for (const { key } of PROFILE_VALUES) {
      copy[key] = saved[key];
    }
    active = list.push(copy) - 1;
  }
  // The flags as the settings screen writes them: one row "1", every other readable row "0".
  list.forEach((row, i) => {
    if (isProfileRow(row)) {
      row.is_now_used = i === active ? '1' : '0';
    }
  });
  return active;
}

/** Profile names compare without case, as the settings screen compares them. */
function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function rowNamed(list: ProfileList, name: string): number {
  return list.findIndex((row) => isProfileRow(row) && sameName(textOf(row.profile_name), name));
}

function sameValues(a: CostProfile, b: CostProfile): boolean {
  return PROFILE_VALUES.every(({ key }) => textOf(a[key]) === textOf(b[key]));
}
