/*
 * Maps the hooks of `CompanySync` onto the trip sheet's sync functions and offers them under the
 * `COMPANY_SYNC` token. The hooks go through `load`, and a module once imported is answered from
 * the module cache, so they share its one retry.
 */
import { Provider } from '@angular/core';
import { COMPANY_SYNC, type CompanySync } from '../../app/company-sync';

const load = () => import('./trip-sync');

/** The trip sheet and container plans kept at the company; their code loads only when first called. */
export const TRIP_SHEET_SYNC: CompanySync = {
  // The saved estimates kept at the company, list first, photos after.
  signedIn: (utility) =>
    load()
      .then((m) => m.syncTripSheet(utility))
      .then(() => undefined),
  pause: (utility) => load().then((m) => m.pauseSyncRetry(utility)),
  afterUpload: (utility) =>
    load()
      .then((m) => m.syncTripSheet(utility, true))
      .then(() => undefined),
  resume: (utility) =>
    load().then(async (m) => {
      // The pause is lifted before the sync, so a failure of that sync meets a retry no longer
      // held back.
      m.resumeSyncRetry(utility);
      if (utility.isNetworkConnect) {
        await m.syncTripSheet(utility);
      }
    }),
  logoutWarning: async (utility) => {
    const sync = await load();
    const count = await sync.unsyncedBeforeLogout(utility);
    // A count that could not be read arrives as 0, so null can also follow a failed read.
    if (count.estimates + count.plans === 0) {
      return null;
    }
    const { SYNC_TEXT } = await import('./sync-texts');
    return {
      header: SYNC_TEXT.unsyncedTitle,
      message: SYNC_TEXT.unsynced(count.estimates, count.plans),
      syncNowText: SYNC_TEXT.syncNow,
      logoutAnywayText: SYNC_TEXT.logoutAnyway,
      syncNow: () => sync.syncTripSheet(utility).then(() => undefined),
    };
  },
  stop: () => load().then((m) => m.stopSyncRetry()),
};

export function provideTripSheetSync(): Provider {
  return { provide: COMPANY_SYNC, useValue: TRIP_SHEET_SYNC };
}
