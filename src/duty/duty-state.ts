import { signal } from '@angular/core';
import type { Utility } from '../app/utility';
import { DUTY_KEY } from './duty-keys';
import { DutyInfo, readDutyInfo } from './duty-table';

/** The table on this phone (its date and markets), or null when there is none: the calculators show "Look up duty" by it. */
export const dutyInfo = signal<DutyInfo | null>(null);

/** Reads what the store holds; a failing store leaves the button out. */
export async function checkDutyInfo(utility: Utility): Promise<void> {
  try {
    dutyInfo.set(readDutyInfo(await utility.loadExtraFromStorage(DUTY_KEY.info)));
  } catch {
    dutyInfo.set(null);
  }
}
