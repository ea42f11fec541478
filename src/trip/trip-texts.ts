/** Names of the trip sheet's buttons, as users and assistive technology know them. */
export const TRIP_TEXT = {
  save: 'Save estimate',
  saved: 'Saved estimates',
  currency: 'Price in another currency',
  /** The currency button's visible word; its accessible name is `currency`. */
  currencyShort: 'Currency',
  compare: 'Compare',
  exportCsv: 'Export CSV',
  shareContainer: 'Share a container',
  plans: 'Container plans',
} as const;
