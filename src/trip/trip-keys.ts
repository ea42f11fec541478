/**
 * Store keys of the trip sheet (saved estimates, photos, currency rates),
 * kept apart from the calculators' keys so none of those is ever reused.
 */
export const TRIP_KEY = {
  savedEstimates: 'saved_estimates',
  rates: 'currency_rates',
  targetCurrencies: 'currency_targets',
  /** The saved estimate last opened in its calculator, so the calculator can say which profile it uses. */
  reopened: 'reopened_estimate',
} as const;

/** Each photo is a Blob in an entry of its own, so the list stays small to read and write. */
export function photoKey(estimateId: string): string {
  return `${PHOTO_PREFIX}${estimateId}`;
}

const PHOTO_PREFIX = 'saved_photo_';

/** The estimate a photo key belongs to, or null for a key of another kind. */
export function photoOwner(key: string): string | null {
  return key.startsWith(PHOTO_PREFIX) ? key.slice(PHOTO_PREFIX.length) : null;
}

/** The section name the saved-estimates screen logs its usage under. */
export const SAVED_SECTION = 'saved';
