/** Where the console's API lives; its pages are under /console/. */
export const CONSOLE_API = '/console/api';

/** The console API's routes, relative to `CONSOLE_API`, as the server registers them (`:name` a parameter). */
export const CONSOLE_PATH = {
  session: '/session',
  me: '/me',
  users: '/users',
  userPassword: '/users/:id/password',
  userDisabled: '/users/:id/disabled',
  userSignOut: '/users/:id/sign-out',
  userRole: '/users/:id/role',
  userProfiles: '/users/:id/profiles',
  userEstimates: '/users/:id/estimates',
  userEstimate: '/users/:id/estimates/:estimateId',
  userEstimatePhoto: '/users/:id/estimates/:estimateId/photo',
  estimatesExport: '/estimates/export.csv',
  glossary: '/glossary',
  glossaryEntries: '/glossary/entries',
  glossaryEntry: '/glossary/entries/:key',
  glossaryImport: '/glossary/import',
  glossaryExport: '/glossary/export',
  profiles: '/profiles',
  pushScreens: '/push/screens',
  push: '/push',
  pushHistory: '/push/history',
  dashboard: '/dashboard',
  dashboardEvents: '/dashboard/events.csv',
  audit: '/audit',
  duty: '/duty',
  dutyRows: '/duty/rows',
  dutyRow: '/duty/rows/:market/:code',
  dutyImport: '/duty/import',
  dutyExport: '/duty/export',
} as const;

export type ConsolePath = (typeof CONSOLE_PATH)[keyof typeof CONSOLE_PATH];

/** A route's path with its parameters filled in, and a query when one is given. */
export function consolePath(
  route: ConsolePath,
  params: Record<string, string | number> = {},
  query = '',
): string {
  const path = route.replace(/:(\w+)/g, (_m, name: string) => {
    const value = params[name];
    if (value === undefined) {
      throw new Error(`${route} needs its ${name}`);
    }
    return encodeURIComponent(String(value));
  });
  return query === '' ? path : `${path}?${query}`;
}
