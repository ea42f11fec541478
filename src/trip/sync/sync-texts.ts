/** Texts of the warning given before a logout would lose estimates not yet at the company. */
export const SYNC_TEXT = {
  unsyncedTitle: 'Not yet at the company',
  /** "3 saved estimates are not yet at the company…", the container plans named beside them when there are any. */
  unsynced: (estimates: number, plans = 0): string => {
    const count = (n: number, one: string, many: string) =>
      n === 1 ? `1 ${one}` : `${n.toLocaleString('en')} ${many}`;
    const parts = [
      ...(estimates > 0 ? [count(estimates, 'saved estimate', 'saved estimates')] : []),
      ...(plans > 0 ? [count(plans, 'container plan', 'container plans')] : []),
    ];
    const verb = estimates + plans === 1 ? 'is' : 'are';
    return `${parts.join(' and ')} ${verb} not yet at the company and would be lost.`;
  },
  syncNow: 'Sync now',
  logoutAnyway: 'Log out anyway',
} as const;
