import { InjectionToken } from '@angular/core';
import type { Utility } from './utility';

/** Fetches again a company table a feature keeps on the phone; its code loads when first called. */
export type TableRefresh = (utility: Utility) => Promise<unknown>;

/** The features' tables, refreshed on each resume: the shell runs them without knowing what they are. */
export const TABLE_REFRESHES = new InjectionToken<readonly TableRefresh[]>('table refreshes');
