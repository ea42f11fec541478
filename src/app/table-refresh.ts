import { InjectionToken } from '@angular/core';
import { unawaited } from './unawaited';
import type { Utility } from './utility';

/** Fetches again a company table a feature keeps on the phone; its code loads when first called. */
export type TableRefresh = (utility: Utility) => Promise<unknown>;

/**
 * The company tables the features keep on the phone, each registered by its feature: fetched after
 * sign-in, on each resume and with the glossary's pull-to-refresh, by code that need not know them.
 */
export const TABLE_REFRESHES = new InjectionToken<readonly TableRefresh[]>('table refreshes');

/** Starts every refresh; each one keeps its own failures (its table stays as it was). */
export function refreshTables(tables: readonly TableRefresh[], utility: Utility): void {
  for (const refresh of tables) {
    unawaited(refresh(utility));
  }
}
