import { isPlainObject } from '../app/records';

/** The duty table row a buyer took Duty Rate from, kept with a saved estimate. */
export interface DutyChoice {
  /** Shown with its dots, "9503.00.00". */
  code: string;
  market: string;
  rate: string;
  /** The table's date. */
  date: string;
}

export function readDutyChoice(value: unknown): DutyChoice | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { code, market, rate, date } = value;
  if (typeof code !== 'string' || typeof market !== 'string' || typeof rate !== 'string') {
    return null;
  }
  return { code, market, rate, date: typeof date === 'string' ? date : '' };
}
