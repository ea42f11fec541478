import { Provider } from '@angular/core';
import { TABLE_REFRESHES, TableRefresh } from '../app/table-refresh';

const refresh: TableRefresh = (utility) =>
  import('./duty-sync').then((m) => m.refreshDuty(utility));

/** The duty table among the company tables refreshed; its code loads only then. */
export function provideDutyRefresh(): Provider {
  return { provide: TABLE_REFRESHES, multi: true, useValue: refresh };
}
