/** The trip sheets' code, loaded apart from the screens that open them. */
export const loadSaveEstimateSheet = () =>
  import('./save-estimate/save-estimate.component').then((m) => m.SaveEstimateComponent);

export const loadCurrencySheet = () =>
  import('./currency-sheet/currency-sheet.component').then((m) => m.CurrencySheetComponent);
