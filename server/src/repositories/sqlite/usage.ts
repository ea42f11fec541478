/*
 * Stores each user's usage events in SQLite and drops the oldest past a limit. Both ways of adding
 * run the same prepared transaction, add once for the whole list and addInBatches once per slice,
 * and trim deletes in rounds until the count fits. Database work goes through whenIdle, and the
 * batched loops yield so that other requests get a turn.
 */
import type { Statement } from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { EVENT_BATCH, groupByKind, timeRange, yieldToOthers } from '../batches.js';
import { whenIdle } from '../sql.js';
import type { StoredEvent, UsageRepository } from '../types.js';

export class SqliteUsage implements UsageRepository {
  private readonly insertSt: Statement<[number, string, string, string, string, number]>;
  private readonly timesSt: Statement<[number, string, string, string, string, string], string>;
  private readonly countSt: Statement<[number], { n: number }>;
  private readonly deleteOldestSt: Statement<[number, number]>;
  private readonly insertTx: (userId: number, events: StoredEvent[], now: number) => number;

  constructor(private readonly db: Db) {
    this.insertSt = db.prepare(
      `INSERT OR IGNORE INTO usage_events (user_id, section, page, action, time, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Walks the unique index: the stored times of one kind of event within the upload's time range.
    this.timesSt = db
      .prepare<[number, string, string, string, string, string], { time: string }>(
        `SELECT time FROM usage_events
         WHERE user_id = ? AND section = ? AND page = ? AND action = ? AND time >= ? AND time <= ?`,
      )
      .pluck() as unknown as Statement<[number, string, string, string, string, string], string>;
    this.countSt = db.prepare('SELECT count(*) AS n FROM usage_events WHERE user_id = ?');
    // The subquery picks the lowest ids, since a DELETE in a default SQLite build takes no LIMIT
    // of its own.
    this.deleteOldestSt = db.prepare(
      `DELETE FROM usage_events WHERE id IN
         (SELECT id FROM usage_events WHERE user_id = ? ORDER BY id LIMIT ?)`,
    );
    // The app re-sends its whole log, so nearly every event is already stored: one index range read per kind of
    // event finds those, and only the rest are inserted (still OR IGNORE, so the read is only a shortcut), in the
    // upload's order so that row ids follow the log.
    this.insertTx = db.transaction((userId: number, events: StoredEvent[], now: number) => {
      // Keyed by the event object itself, so the insert loop finds its set without building a key.
      // This relies on groupByKind returning the same objects it was given; events of one kind
      // share one set.
      const storedOf = new Map<StoredEvent, Set<string>>();
      for (const group of groupByKind(events)) {
        const { section, page, action } = group[0];
        const [min, max] = timeRange(group);
        const stored = new Set(this.timesSt.all(userId, section, page, action, min, max));
        for (const e of group) {
          storedOf.set(e, stored);
        }
      }
      let added = 0;
      for (const e of events) {
        const stored = storedOf.get(e) as Set<string>;
        if (!stored.has(e.time)) {
          // A repeat inside the same upload is caught here: with "10" stored, the times "10",
          // "20", "20" lead to one insert.
          stored.add(e.time);
          // An insert dropped by OR IGNORE reports 0 changes, so the total counts only rows really
          // written.
          added += this.insertSt.run(userId, e.section, e.page, e.action, e.time, now).changes;
        }
      }
      return added;
    });
  }

  async add(userId: number, events: StoredEvent[], now = Date.now()): Promise<number> {
    return whenIdle(this.db, () => this.insertTx(userId, events, now));
  }

  async addInBatches(
    userId: number,
    events: StoredEvent[],
    now = Date.now(),
    batchSize = EVENT_BATCH,
  ): Promise<number> {
    let added = 0;
    // Each slice commits on its own: 2500 events in batches of 1000 make three transactions with
    // two yields between them. If a later one throws, the earlier ones stay stored, and sending
    // the log again skips them.
    for (let i = 0; i < events.length; i += batchSize) {
      if (i > 0) {
        await yieldToOthers();
      }
      added += await whenIdle(this.db, () =>
        this.insertTx(userId, events.slice(i, i + batchSize), now),
      );
    }
    return added;
  }

  async trim(userId: number, keep: number, batchSize = EVENT_BATCH): Promise<number> {
    let dropped = 0;
    for (;;) {
      // Counted afresh each round because other requests may add events during the yield. With
      // 2300 stored, keep 1000 and batches of 500, the rounds drop 500, 500 and 300, and the next
      // count ends the loop.
      const excess = (await this.count(userId)) - keep;
      if (excess <= 0) {
        return dropped;
      }
      dropped += await whenIdle(
        this.db,
        () => this.deleteOldestSt.run(userId, Math.min(excess, batchSize)).changes,
      );
      await yieldToOthers();
    }
  }

  async count(userId: number): Promise<number> {
    return whenIdle(this.db, () => (this.countSt.get(userId) as { n: number }).n);
  }
}
