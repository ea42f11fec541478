import { flagEquals } from '../../app/flags';
import { CostProfile, isProfileRow, ProfileList } from '../../app/records';

/** The five form fields of the setting screen. */
export type ProfileField = 'profilename' | 'agencyfee' | 'handlingfee' | 'freightrate' | 'margin';

/**
 * The form's values. A field keeps the value it was filled with (a number from
 * the server stays a number) until the user types into it.
 */
export type ProfileForm = Record<ProfileField, unknown>;

/** Form field and the row member it shows, in screen order. */
export const FIELD_MEMBER = {
  profilename: 'profile_name',
  agencyfee: 'agency_fee',
  handlingfee: 'handling_fee',
  freightrate: 'freight_rate',
  margin: 'margin',
} as const satisfies Record<ProfileField, keyof CostProfile>;

export const PROFILE_FIELDS = Object.keys(FIELD_MEMBER) as ProfileField[];

export const FLAG_ON = '1';
export const FLAG_OFF = '0';

export function emptyForm(): ProfileForm {
  return { profilename: '', agencyfee: '', handlingfee: '', freightrate: '', margin: '' };
}

/** The form showing a row: its five members as they are. */
export function formOf(row: CostProfile): ProfileForm {
  const form = emptyForm();
  for (const field of PROFILE_FIELDS) {
    form[field] = row[FIELD_MEMBER[field]];
  }
  return form;
}

/** A readable row at position `i` (rows that are not objects are never selected or changed). */
export function isRow(list: ProfileList, i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < list.length && isProfileRow(list[i]);
}

/** Position of the active profile (the last flagged row), -1 when none. */
export function activeIndex(list: ProfileList): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const row = list[i];
    if (isProfileRow(row) && flagEquals(row.is_now_used, 1)) {
      return i;
    }
  }
  return -1;
}

export function clearAll(list: ProfileList): void {
  for (const row of list) {
    if (isProfileRow(row)) {
      row.is_now_used = FLAG_OFF;
    }
  }
}

/** Names compare without case. */
export function findSameProfile(list: ProfileList, name: unknown): boolean {
  const wanted = String(name).toLowerCase();
  return list.some((row) => isProfileRow(row) && String(row.profile_name).toLowerCase() === wanted);
}

/** Makes row `i` the only active one; returns the new selection, or null when there is no such row. */
export function selectProfile(list: ProfileList, i: number): number | null {
  if (!isRow(list, i)) {
    return null;
  }
  clearAll(list);
  (list[i] as CostProfile).is_now_used = FLAG_ON;
  return i;
}

/**
 * Saves the form: a new name is appended as the only active profile; a known
 * name (any case) overwrites the selected row. Returns the row written, or
 * null when a known name is saved while no row is selected (nothing changed).
 */
export function saveProfile(list: ProfileList, index: number, form: ProfileForm): number | null {
  let target = index;
  if (!findSameProfile(list, form.profilename)) {
    clearAll(list);
    target = list.length;
    list.push({});
  } else if (!isRow(list, target)) {
    return null;
  }
  const row = list[target] as CostProfile;
  row.is_now_used = FLAG_ON;
  for (const field of PROFILE_FIELDS) {
    row[FIELD_MEMBER[field]] = form[field];
  }
  return target;
}

/**
 * Removes row `i` and flags the last row still flagged (row 0 when none).
 * Returns that row's position, or null when `i` is the default row or no row.
 */
export function deleteProfile(list: ProfileList, i: number): number | null {
  if (i === 0 || !isRow(list, i)) {
    return null;
  }
  list.splice(i, 1);
  let kept = activeIndex(list);
  if (kept < 0) {
    kept = list.findIndex(isProfileRow);
  }
  if (kept < 0) {
    return null;
  }
  (list[kept] as CostProfile).is_now_used = FLAG_ON;
  return kept;
}

/** A list line is highlighted when its flag reads as the number 1 (so " 1" and "01" too). */
export function readsAsOne(value: unknown): boolean {
  return (
    (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') &&
    Number(value) === 1
  );
}
