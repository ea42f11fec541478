/**
 * The one place that knows how an event's stored time becomes a number and a calendar bucket.
 * Event times are stored as the text the app sent (epoch milliseconds); other engines spell the cast differently.
 */
export const DAY_MS = 86_400_000;

/** SQL for the epoch milliseconds of a stored event time; PostgreSQL's `event_ms` reads it as SQLite's cast does. */
export function epochMsSql(column: string, engine: 'sqlite' | 'postgres' = 'sqlite'): string {
  return engine === 'sqlite' ? `CAST(${column} AS INTEGER)` : `event_ms(${column})`;
}

/** SQL for the UTC day number (days since 1970-01-01) of an epoch-milliseconds expression. */
export function daySql(msExpr: string): string {
  return `((${msExpr}) / ${DAY_MS})`;
}

/** SQL for the week number of a day number; weeks start on Monday (day 4 was the first Monday). */
export function weekSql(dayExpr: string): string {
  return `((${dayExpr} - 4) / 7)`;
}

/**
 * SQL for the length a visit is counted under, from whole seconds: exact below a minute, then the middle of
 * 10-second steps to ten minutes, of minutes to an hour, and of ten minutes beyond. A few hundred values at
 * most, so a day's visits roll up into few rows and medians stay within 5 s under ten minutes.
 */
export function visitSecondsSql(secondsExpr: string): string {
  const d = `(${secondsExpr})`;
  return `(CASE WHEN ${d} < 60 THEN ${d} WHEN ${d} < 600 THEN (${d} / 10) * 10 + 5
    WHEN ${d} < 3600 THEN (${d} / 60) * 60 + 30 ELSE (${d} / 600) * 600 + 300 END)`;
}

export function dayOfMs(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

export function weekOfDay(day: number): number {
  return Math.floor((day - 4) / 7);
}

/** 'YYYY-MM-DD' of a day number. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Day number of a 'YYYY-MM-DD' text, or null when it is not a real date. */
export function dayFromText(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    return null;
  }
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) {
    return null;
  }
  return dayOfMs(ms);
}
