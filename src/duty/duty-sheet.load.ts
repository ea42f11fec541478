/** The duty sheet's code, loaded apart from the calculators that open it. */
export const loadDutySheet = () =>
  import('./duty-sheet.component').then((m) => m.DutySheetComponent);
