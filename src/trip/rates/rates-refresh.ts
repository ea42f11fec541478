import { Provider } from '@angular/core';
import { TABLE_REFRESHES, TableRefresh } from '../../app/table-refresh';

const refresh: TableRefresh = (utility) =>
  import('./rates-sync').then((m) => m.refreshRates(utility));

/** The currency rates among the company tables refreshed; their code loads only then. */
export function provideRatesRefresh(): Provider {
  return { provide: TABLE_REFRESHES, multi: true, useValue: refresh };
}
