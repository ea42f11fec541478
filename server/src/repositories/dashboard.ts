/*
 * Computes the usage dashboard's figures and pages through the events behind them, for a range of
 * days and optionally one region or user. Each method builds its SQL text and its parameter array
 * side by side, then hands both to a runner chosen once for the open engine. Placeholders are
 * bound by position, so values must be pushed in the order their `?` appears in the text. Daily
 * entries, entries per screen and medians come from roll-up tables, or from raw events when a user
 * is given.
 */
import type { Dashboard } from '../../../protocol/console-api.js';
import { CALCULATOR_IDS } from '../../../protocol/calculators.js';
import type { Database } from '../db/index.js';
import { whenIdle } from './sql.js';
import { daySql, dayText, epochMsSql, visitSecondsSql, weekOfDay } from '../db/buckets.js';

/** The calculator screens, whose visit lengths the dashboard shows. */
export const CALCULATORS = CALCULATOR_IDS;

/**
 * A region and a user may be given together, and then both must match. Only undefined switches a
 * filter off; an empty region string still filters.
 */
export interface DashboardFilter {
  /** First and last UTC day numbers, both included. */
  fromDay: number;
  toDay: number;
  region?: string;
  userId?: number;
}

export type { Dashboard };

type Params = (string | number)[];

// Whole-user filters read the roll-ups; one user's figures come from their own events through the unique
// index, which begins with the user.
function userEvents(
  f: DashboardFilter,
  extra: string,
  EVENT_DAY: string,
): { sql: string; params: Params } {
  // Callers come here only with `userId` set. `extra` stands after the region clause and has no
  // parameters of its own.
  const params: Params = [f.userId ?? 0, f.fromDay, f.toDay];
  let region = '';
  if (f.region !== undefined) {
    region = 'AND e.user_id IN (SELECT id FROM users WHERE region = ?)';
    params.push(f.region);
  }
  return {
    sql: `FROM usage_events e WHERE e.user_id = ? AND ${EVENT_DAY} BETWEEN ? AND ? ${region} ${extra}`,
    params,
  };
}

function regionClause(f: DashboardFilter, column: string, params: Params): string {
  if (f.region === undefined) {
    return '';
  }
  // Pushes onto the caller's array, so it must be called exactly when the values of all earlier
  // placeholders are in and none of the later ones.
  params.push(f.region);
  return ` AND ${column} = ?`;
}

/** Median of a (section, seconds, n) histogram: the mean of the two middle values, found without division. */
function medianOf(histogram: string): string {
  // `upto` is the running count of visits. One visit of 10 s and one of 20 s give a total of 2 and
  // `upto` 1 and 2: `2 * upto >= total` first holds at 10, `> total` first at 20, so the median is
  // 15. With an odd total both conditions first hold at the same row, and its value is averaged
  // with itself.
  return `
    WITH h AS (${histogram}),
    c AS (
      SELECT section, seconds,
             SUM(n) OVER (PARTITION BY section ORDER BY seconds) AS upto,
             SUM(n) OVER (PARTITION BY section) AS total
      FROM h
    )
    SELECT section AS screen, MAX(total) AS visits,
           (MIN(CASE WHEN 2 * upto >= total THEN seconds END) + MIN(CASE WHEN 2 * upto > total THEN seconds END))
             / 2.0 AS "medianSeconds"
    FROM c GROUP BY section ORDER BY section`;
}

/** Runs one statement written with `?` parameters on the open database. */
type Runner = <T>(sql: string, params: Params) => Promise<T[]>;

function runnerOf(database: Database): Runner {
  if (database.engine === 'sqlite') {
    const db = database.sqlite;
    return <T>(sql: string, params: Params) =>
      whenIdle(db, () => db.prepare(sql).all(...params) as T[]);
  }
  const pool = database.pool;
  return async <T>(sql: string, params: Params) => {
    let n = 0;
    // Numbers the placeholders from left to right as `$1`, `$2` and so on. Every question mark is
    // replaced, so a statement must not contain one as literal text.
    const text = sql.replace(/\?/g, () => `$${++n}`);
    return (await pool.query(text, params)).rows as T[];
  };
}

/** The dashboard's aggregates; each is one SQL statement with bound parameters. */
export class DashboardQueries {
  private readonly all: Runner;
  private readonly MS: string;
  private readonly EVENT_DAY: string;

  constructor(database: Database) {
    this.all = runnerOf(database);
    // Both expressions name the alias `e`, so a query using them must call the events table `e`.
    this.MS = epochMsSql('e.time', database.engine);
    this.EVENT_DAY = daySql(this.MS);
  }

  /**
   * Days without an entry have no row and are missing from the result rather than shown as 0.
   */
  async entriesPerDay(f: DashboardFilter): Promise<Dashboard['entriesPerDay']> {
    let rows: { day: number; entries: number }[];
    if (f.userId !== undefined) {
      const q = userEvents(f, "AND e.action = 'enter'", this.EVENT_DAY);
      rows = await this.all(
        `SELECT ${this.EVENT_DAY} AS day, count(*) AS entries ${q.sql} GROUP BY 1 ORDER BY 1`,
        q.params,
      );
    } else {
      const params: Params = [f.fromDay, f.toDay];
      const region = regionClause(f, 'region', params);
      rows = await this.all(
        `SELECT day, SUM(events) AS entries FROM usage_daily
         WHERE day BETWEEN ? AND ? AND action = 'enter' ${region} GROUP BY day ORDER BY day`,
        params,
      );
    }
    return rows.map((r) => ({ day: dayText(r.day), entries: r.entries }));
  }

  async entriesPerScreen(f: DashboardFilter): Promise<Dashboard['entriesPerScreen']> {
    if (f.userId !== undefined) {
      const q = userEvents(f, "AND e.action = 'enter'", this.EVENT_DAY);
      return this.all(
        `SELECT e.section AS screen, count(*) AS entries ${q.sql} GROUP BY 1 ORDER BY 2 DESC, 1`,
        q.params,
      );
    }
    const params: Params = [f.fromDay, f.toDay];
    const region = regionClause(f, 'region', params);
    return this.all(
      `SELECT section AS screen, SUM(events) AS entries FROM usage_daily
       WHERE day BETWEEN ? AND ? AND action = 'enter' ${region} GROUP BY section ORDER BY 2 DESC, 1`,
      params,
    );
  }

  /** Buyers with any event in each week the range touches, counted over the whole week; weeks begin on Monday. */
  async activeBuyersPerWeek(f: DashboardFilter): Promise<Dashboard['activeBuyersPerWeek']> {
    const params: Params = [weekOfDay(f.fromDay), weekOfDay(f.toDay)];
    let filter = '';
    if (f.userId !== undefined) {
      filter += ' AND w.user_id = ?';
      params.push(f.userId);
    }
    filter += regionClause(f, 'u.region', params);
    const rows = await this.all<{ week: number; buyers: number }>(
      `SELECT w.week, count(*) AS buyers FROM usage_weekly_users w JOIN users u ON u.id = w.user_id
       WHERE w.week BETWEEN ? AND ? ${filter} GROUP BY w.week ORDER BY w.week`,
      params,
    );
    // Turns a week number into its Monday: week 0 starts on day 4, since day 0 of the Unix epoch
    // was a Thursday, and week 10 on day 74.
    return rows.map((r) => ({ week: dayText(r.week * 7 + 4), buyers: r.buyers }));
  }

  /** Median seconds from an enter to the leave after it (in the steps of visitSecondsSql), by the day the visit began. */
  async medianSecondsPerCalculator(
    f: DashboardFilter,
  ): Promise<Dashboard['medianSecondsPerCalculator']> {
    const screens = CALCULATORS.map(() => '?').join(', ');
    if (f.userId !== undefined) {
      const params: Params = [f.userId, ...CALCULATORS, f.fromDay, f.toDay];
      let region = '';
      if (f.region !== undefined) {
        region = 'AND p.user_id IN (SELECT id FROM users WHERE region = ?)';
        params.push(f.region);
      }
      // LAG sets each event beside the one before it on the same section and page, and only a
      // leave directly after an enter counts; for enter, enter, leave the visit starts at the
      // second enter. Times sort as text, which can go wrong between forms of different length,
      // hence the partition by length. The day range is applied outside the window, on the enter's
      // time, so a visit begun on the last day and ended after midnight still finds its leave.
      return this.all(
        medianOf(`
          SELECT p.section, ${visitSecondsSql('(p.ms - p.prev_ms) / 1000')} AS seconds, count(*) AS n
          FROM (
            SELECT e.user_id, e.section, e.action, ${this.MS} AS ms,
                   LAG(e.action) OVER w AS prev_action, LAG(${this.MS}) OVER w AS prev_ms
            FROM usage_events e
            WHERE e.user_id = ? AND e.section IN (${screens})
            WINDOW w AS (PARTITION BY e.section, e.page, length(e.time) ORDER BY e.time)
          ) p
          WHERE p.action = 'leave' AND p.prev_action = 'enter' AND ${daySql('p.prev_ms')} BETWEEN ? AND ? ${region}
          GROUP BY 1, 2`),
        params,
      );
    }
    const params: Params = [f.fromDay, f.toDay, ...CALCULATORS];
    const region = regionClause(f, 'region', params);
    return this.all(
      medianOf(`
        SELECT section, seconds, SUM(visits) AS n FROM usage_visit_seconds
        WHERE day BETWEEN ? AND ? AND section IN (${screens}) ${region}
        GROUP BY section, seconds`),
      params,
    );
  }

  /**
   * The queries run one after another without a shared transaction, so events stored in between
   * may show in the later figures only.
   */
  async all4(f: DashboardFilter): Promise<Dashboard> {
    return {
      entriesPerDay: await this.entriesPerDay(f),
      entriesPerScreen: await this.entriesPerScreen(f),
      activeBuyersPerWeek: await this.activeBuyersPerWeek(f),
      medianSecondsPerCalculator: await this.medianSecondsPerCalculator(f),
    };
  }

  /** One page of the filtered events, in the order they were stored, after the event `afterId`. */
  async eventsPage(f: DashboardFilter, afterId: number, limit: number): Promise<EventExportRow[]> {
    const params: Params = [afterId, f.fromDay, f.toDay];
    let filter = '';
    if (f.userId !== undefined) {
      filter += ' AND e.user_id = ?';
      params.push(f.userId);
    }
    filter += regionClause(f, 'u.region', params);
    // Goes in last, after the optional filters, because LIMIT holds the final placeholder.
    params.push(limit);
    // To go on, pass the last row's id as the next `afterId`; a page shorter than `limit` is the
    // last one for now.
    return this.all(
      `SELECT e.id, u.username, u.region, e.section, e.page, e.action, e.time, e.received_at AS "receivedAt"
       FROM usage_events e JOIN users u ON u.id = e.user_id
       WHERE e.id > ? AND ${this.EVENT_DAY} BETWEEN ? AND ? ${filter}
       ORDER BY e.id LIMIT ?`,
      params,
    );
  }
}

/**
 * `time` is the event's own time as stored text, while `receivedAt` is a number taken from the
 * row's `received_at`.
 */
export interface EventExportRow {
  id: number;
  username: string;
  region: string;
  section: string;
  page: string;
  action: string;
  time: string;
  receivedAt: number;
}
