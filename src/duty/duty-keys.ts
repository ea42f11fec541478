/** Store keys of the duty table, apart from every other key so none is ever reused. */
export const DUTY_KEY = {
  /** The whole table, as fetched. */
  table: 'duty_table',
  /** Its date, version, size and markets: what a calculator reads to show its button. */
  info: 'duty_info',
  /** The market last used, by profile name. */
  markets: 'duty_markets',
} as const;
