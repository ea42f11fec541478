import type pg from 'pg';
import { groupByKind, timeRange } from '../batches.js';
import type { StoredEvent, UsageRepository } from '../types.js';
import { one, run, statement } from './statements.js';

// Events inserted per statement; the work is the database's, so batches can be larger than the embedded engine's.
const PG_EVENT_BATCH = 10_000;

// The unique index drops events stored before, by this instance or any other, and the ordinality keeps row ids in
// the upload's order. Unnamed, so each run is planned for the table as it is now, not as it was when small.
const INSERT = `INSERT INTO usage_events (user_id, section, page, action, time, received_at)
   SELECT $1, e.section, e.page, e.action, e.time, $6
   FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS e(section, page, action, time, n)
   ORDER BY e.n
   ON CONFLICT (user_id, section, page, action, time) DO NOTHING`;
// The stored times of each kind of event within the upload's range of it: one walk of the unique index per kind,
// much cheaper than a probe per event when nearly all were stored before (the app re-sends its whole log). As one
// text split here, cheaper to send and read than an array or JSON; any time holding the separator comes as JSON.
const STORED_TIMES = `SELECT k.n, s.times, s.odd
   FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
     WITH ORDINALITY AS k(section, page, action, lo, hi, n)
   CROSS JOIN LATERAL (
     SELECT string_agg(x.time, ',') FILTER (WHERE strpos(x.time, ',') = 0) AS times,
       json_agg(x.time) FILTER (WHERE strpos(x.time, ',') > 0) AS odd
     FROM usage_events x
     WHERE x.user_id = $1 AND x.section = k.section AND x.page = k.page AND x.action = k.action
       AND x.time >= k.lo AND x.time <= k.hi
   ) s
   WHERE s.times IS NOT NULL OR s.odd IS NOT NULL`;
const COUNT = statement<[number], { n: number }>(
  'usage_count',
  'SELECT count(*) AS n FROM usage_events WHERE user_id = $1',
);
// All but the user's newest `keep` events, in one statement: counting first and deleting after, two instances
// trimming at once each took the same excess off, leaving fewer than the cap. One snapshot never deletes a row
// another's snapshot needs to reach the cap.
const DELETE_BEYOND = statement<[number, number]>(
  'usage_delete_beyond',
  `DELETE FROM usage_events WHERE id IN
     (SELECT id FROM usage_events WHERE user_id = $1 ORDER BY id DESC OFFSET $2)`,
);

export class PgUsage implements UsageRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(userId: number, events: StoredEvent[], now = Date.now()): Promise<number> {
    return this.addInBatches(userId, events, now, events.length);
  }

  async addInBatches(
    userId: number,
    events: StoredEvent[],
    now = Date.now(),
    batchSize = PG_EVENT_BATCH,
  ): Promise<number> {
    const fresh = await this.unstored(userId, events);
    let added = 0;
    for (let i = 0; i < fresh.length; i += batchSize) {
      const batch = fresh.slice(i, i + batchSize);
      const result = await this.pool.query(INSERT, [
        userId,
        batch.map((e) => e.section),
        batch.map((e) => e.page),
        batch.map((e) => e.action),
        batch.map((e) => e.time),
        now,
      ]);
      added += result.rowCount ?? 0;
    }
    return added;
  }

  /** The events not stored yet, in their order, each once; the insert still skips any stored meanwhile. */
  private async unstored(userId: number, events: StoredEvent[]): Promise<StoredEvent[]> {
    if (events.length === 0) {
      return [];
    }
    const groups = groupByKind(events);
    const ranges = groups.map(timeRange);
    const result = await this.pool.query<{
      n: string;
      times: string | null;
      odd: string[] | null;
    }>(STORED_TIMES, [
      userId,
      groups.map((g) => g[0].section),
      groups.map((g) => g[0].page),
      groups.map((g) => g[0].action),
      ranges.map((r) => r[0]),
      ranges.map((r) => r[1]),
    ]);
    const storedOf = new Map<StoredEvent, Set<string>>();
    groups.forEach((group) => {
      const stored = new Set<string>();
      for (const e of group) {
        storedOf.set(e, stored);
      }
    });
    for (const row of result.rows) {
      const stored = storedOf.get(groups[Number(row.n) - 1][0]) as Set<string>;
      for (const t of [...(row.times?.split(',') ?? []), ...(row.odd ?? [])]) {
        stored.add(t);
      }
    }
    const fresh: StoredEvent[] = [];
    for (const e of events) {
      const stored = storedOf.get(e) as Set<string>;
      if (!stored.has(e.time)) {
        stored.add(e.time);
        fresh.push(e);
      }
    }
    return fresh;
  }

  async trim(userId: number, keep: number): Promise<number> {
    return run(this.pool, DELETE_BEYOND, [userId, keep]);
  }

  async count(userId: number): Promise<number> {
    return (await one(this.pool, COUNT, [userId]))?.n ?? 0;
  }
}
