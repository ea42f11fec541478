import type { DutyRow, DutyTableInfo } from './duty.js';

export class DuplicateDutyRowError extends Error {}

export interface DutyKey {
  code: string;
  market: string;
}

/** The company's duty table: its rows and its date, changed only as a whole or one row at a time. */
export interface DutyRepository {
  /** Replaces the whole table at once (rows in `sortRows` order). */
  replace(date: string, rows: DutyRow[], now?: number): Promise<DutyTableInfo>;
  /** The table's date, version and size; null when none was ever published. */
  info(): Promise<DutyTableInfo | null>;
  /** Every row, by code then market. */
  rows(): Promise<DutyRow[]>;
  /**
   * Adds a row (`was` null) or changes the row `was`, dating the table `date`. Null when `was` is not there;
   * DuplicateDutyRowError when another row already has the new code and market.
   */
  put(row: DutyRow, was: DutyKey | null, date: string, now?: number): Promise<DutyTableInfo | null>;
  /** Deletes one row, dating the table `date`; null when it is not there. */
  remove(key: DutyKey, date: string, now?: number): Promise<DutyTableInfo | null>;
}
