/*
 * Names the console's seven views and maps their paths to lazily loaded page components, with
 * redirects to the dashboard for an empty or unknown path.
 */
import type { Routes } from '@angular/router';

/**
 * The paths repeat those in ROUTES, so a view added or renamed in one list needs the same change
 * in the other. As const keeps the paths as literal types.
 */
export const VIEWS = [
  { path: 'dashboard', title: 'Usage' },
  { path: 'users', title: 'Users' },
  { path: 'glossary', title: 'Glossary' },
  { path: 'duty', title: 'Duty rates' },
  { path: 'profiles', title: 'Starting profiles' },
  { path: 'push', title: 'Push messages' },
  { path: 'audit', title: 'Audit log' },
] as const;

/**
 * The router takes the first match, so '**' has to stay last. The empty path needs pathMatch
 * 'full', since as a prefix it would match every address.
 */
export const ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  {
    path: 'dashboard',
    title: 'Usage – Company console',
    // The import runs when the route is first opened, which keeps the page's code out of the
    // initial bundle.
    loadComponent: () => import('./pages/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'users',
    title: 'Users – Company console',
    loadComponent: () => import('./pages/users.page').then((m) => m.UsersPage),
  },
  {
    path: 'glossary',
    title: 'Glossary – Company console',
    loadComponent: () => import('./pages/glossary.page').then((m) => m.GlossaryPage),
  },
  {
    path: 'duty',
    title: 'Duty rates – Company console',
    loadComponent: () => import('./pages/duty.page').then((m) => m.DutyRatesPage),
  },
  {
    path: 'profiles',
    title: 'Starting profiles – Company console',
    loadComponent: () => import('./pages/profiles.page').then((m) => m.ProfilesPage),
  },
  {
    path: 'push',
    title: 'Push messages – Company console',
    loadComponent: () => import('./pages/push.page').then((m) => m.PushPage),
  },
  {
    path: 'audit',
    title: 'Audit log – Company console',
    loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage),
  },
  { path: '**', redirectTo: 'dashboard' },
];
