import type pg from 'pg';
import { EVENT_BATCH, yieldToOthers } from '../batches.js';
import type { StoredEvent, UsageRepository } from '../types.js';
import { one, run, statement } from './statements.js';

// One statement per batch; the unique index drops events stored before, by this instance or any other, and the
// ordinality keeps row ids in the upload's order.
const INSERT = statement<[number, string[], string[], string[], string[], number]>(
  'usage_insert',
  `INSERT INTO usage_events (user_id, section, page, action, time, received_at)
   SELECT $1, e.section, e.page, e.action, e.time, $6
   FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS e(section, page, action, time, n)
   ORDER BY e.n
   ON CONFLICT (user_id, section, page, action, time) DO NOTHING`,
);
const COUNT = statement<[number], { n: number }>(
  'usage_count',
  'SELECT count(*) AS n FROM usage_events WHERE user_id = $1',
);
const DELETE_OLDEST = statement<[number, number]>(
  'usage_delete_oldest',
  `DELETE FROM usage_events WHERE id IN
     (SELECT id FROM usage_events WHERE user_id = $1 ORDER BY id LIMIT $2)`,
);

export class PgUsage implements UsageRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(userId: number, events: StoredEvent[], now = Date.now()): Promise<number> {
    if (events.length === 0) {
      return 0;
    }
    return run(this.pool, INSERT, [
      userId,
      events.map((e) => e.section),
      events.map((e) => e.page),
      events.map((e) => e.action),
      events.map((e) => e.time),
      now,
    ]);
  }

  async addInBatches(
    userId: number,
    events: StoredEvent[],
    now = Date.now(),
    batchSize = EVENT_BATCH,
  ): Promise<number> {
    let added = 0;
    for (let i = 0; i < events.length; i += batchSize) {
      added += await this.add(userId, events.slice(i, i + batchSize), now);
    }
    return added;
  }

  async trim(userId: number, keep: number, batchSize = EVENT_BATCH): Promise<number> {
    let dropped = 0;
    for (;;) {
      const excess = (await this.count(userId)) - keep;
      if (excess <= 0) {
        return dropped;
      }
      dropped += await run(this.pool, DELETE_OLDEST, [userId, Math.min(excess, batchSize)]);
      await yieldToOthers();
    }
  }

  async count(userId: number): Promise<number> {
    return (await one(this.pool, COUNT, [userId]))?.n ?? 0;
  }
}
