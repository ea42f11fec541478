/** The console's plain logic: what the views show, apart from how. */
import type { ConsoleUserRow, PushSummary } from '../../../protocol/console-api';
import { sanitizeEntry } from '../../../protocol/glossary-html';

export type UserRow = ConsoleUserRow;

export type UserSortKey =
  | 'username'
  | 'name'
  | 'mail'
  | 'region'
  | 'role'
  | 'introshow'
  | 'last_sign_in'
  | 'last_upload'
  | 'devices';

export function filterUsers(users: UserRow[], query: string): UserRow[] {
  const q = query.trim().toLowerCase();
  if (q === '') {
    return users;
  }
  return users.filter((u) =>
    [u.username, u.name, u.mail, u.region, u.role].some((v) => v.toLowerCase().includes(q)),
  );
}

/** Sorted by one column; empty values (never signed in) last either way. */
export function sortUsers(users: UserRow[], key: UserSortKey, ascending: boolean): UserRow[] {
  return [...users].sort((a, b) => {
    const x = a[key];
    const y = b[key];
    if (x === null || y === null) {
      return x === y ? 0 : x === null ? 1 : -1;
    }
    const order =
      typeof x === 'number' && typeof y === 'number'
        ? x - y
        : String(x).localeCompare(String(y), undefined, { sensitivity: 'base' });
    return ascending ? order : -order;
  });
}

/** HTML as a browser would write it back, so only real changes count as changes. */
function normalised(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
}

/** The entry's HTML as the app will show it, and whether the sanitising changed what the author wrote. */
export function previewHtml(
  html: string,
  sanitize: (html: string) => string,
): { html: string; changed: boolean } {
  const safe = sanitizeEntry(html, sanitize);
  // Links opening outside the app are the app's addition, not a change to the author's HTML.
  return { html: safe.html, changed: normalised(safe.cleaned) !== normalised(html) };
}

export function timeText(ms: number | null): string {
  if (ms === null) {
    return '—';
  }
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

export function pushResultText(r: PushSummary): string {
  const parts = [`Reached ${r.reached} of ${r.devices} device${r.devices === 1 ? '' : 's'}`];
  if (r.dropped > 0) {
    parts.push(`${r.dropped} gone device${r.dropped === 1 ? '' : 's'} dropped`);
  }
  if (r.failed > 0) {
    parts.push(`${r.failed} failed`);
  }
  return `${parts.join('; ')}.`;
}

/** 'YYYY-MM-DD' of a moment, in UTC as the dashboard counts days. */
export function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
