import type { ExtraStorage } from './estimates/estimate-store';
/** The trip sheets' code, loaded apart from the screens that open them. */
export const loadSaveEstimateSheet = () =>
  import('./save-estimate/save-estimate.component').then((m) => m.SaveEstimateComponent);

export const loadCurrencySheet = () =>
  import('./currency-sheet/currency-sheet.component').then((m) => m.CurrencySheetComponent);

/** Clears the photos no saved estimate points to; its code loads apart from the first screen. */
export const sweepOrphanedPhotos = (
  storage: ExtraStorage & { storedKeysFromStorage(): Promise<string[]> },
): Promise<number> =>
  import('./estimates/estimate-store').then((m) =>
    new m.EstimateStore(storage).sweepPhotos(() => storage.storedKeysFromStorage()),
  );
