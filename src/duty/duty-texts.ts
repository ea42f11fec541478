/** The duty lookup's texts, as users and assistive technology know them. */
export const DUTY_TEXT = {
  /** The button beside Duty Rate, and the sheet's title. */
  title: 'Look up duty',
  /** The word the button shows beside its sign. */
  short: 'Duty',
  market: 'Market',
  search: 'Search tariff codes',
  hint: 'A code (9503, 9503.00) or words of the description',
  use: 'Use',
  close: 'Close',
  none: 'No tariff code matches',
  more: (shown: number, total: number) => `${shown} of ${total} shown: type more to narrow`,
  count: (total: number) => (total === 1 ? '1 tariff code' : `${total} tariff codes`),
  noTable: 'No duty rates on this phone',
} as const;
