/** Texts of the warning given before a logout would lose estimates not yet at the company. */
export const SYNC_TEXT = {
  unsyncedTitle: 'Not yet at the company',
  unsynced: (n: number): string =>
    n === 1
      ? '1 saved estimate is not yet at the company and would be lost.'
      : `${n.toLocaleString('en')} saved estimates are not yet at the company and would be lost.`,
  syncNow: 'Sync now',
  logoutAnyway: 'Log out anyway',
} as const;
