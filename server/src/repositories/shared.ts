/** What the repositories share beyond their SQL. */
import crypto from 'node:crypto';
import type { RateTable } from '../../../protocol/records.js';
import type { FailureCount, FailureEntry, FailureKey } from './types.js';

export function sameKeys(
  row: { p256dh: string; auth: string },
  p256dh: string,
  auth: string,
): boolean {
  const a = Buffer.from(row.p256dh + '.' + row.auth);
  const b = Buffer.from(p256dh + '.' + auth);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function newDeviceId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

export type RateRow = { code: string; base: string; rate: string; rate_date: string };

/** Rows of one table, in code order, as the published table. */
export function rateTableOf(rows: RateRow[]): RateTable | null {
  if (rows.length === 0) {
    return null;
  }
  return {
    base: rows[0].base,
    date: rows[0].rate_date,
    rates: Object.fromEntries(rows.map((r) => [r.code, r.rate])),
  };
}

/** The counting rule both engines apply to the rows they read, inside their transaction. */
export function countFailures(
  keys: FailureKey[],
  entries: (FailureEntry | undefined)[],
  now: number,
  windowMs: number,
): { result: FailureCount; writes: FailureEntry[] } {
  const live = entries.map((e) => (e && e.window_ends > now ? e : undefined));
  // Only the keys that can block say when to try again.
  const retryAfterS = Math.max(
    0,
    ...live.map((e, i) =>
      e && Number.isFinite(keys[i].limit)
        ? Math.max(1, Math.ceil((e.window_ends - now) / 1000))
        : 0,
    ),
  );
  const blocked = keys.some((k, i) => (live[i]?.failures ?? 0) >= k.limit);
  if (blocked) {
    return {
      result: { blocked, retryAfterS, failures: live.map((e) => e?.failures ?? 0) },
      writes: [],
    };
  }
  const writes = live.map((e) =>
    e
      ? { failures: e.failures + 1, window_ends: e.window_ends }
      : { failures: 1, window_ends: now + windowMs },
  );
  return {
    result: { blocked, retryAfterS, failures: writes.map((w) => w.failures) },
    writes,
  };
}

/** A unique index or primary key refused the row: PostgreSQL's unique_violation, or SQLite's. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
