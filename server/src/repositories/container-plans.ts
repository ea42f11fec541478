import { query, type Sql } from './sql.js';

/** A change as stored; `body` is the plan's JSON text as it arrived, null for a deletion. */
export interface StoredPlanChange {
  id: string;
  updatedAt: number;
  revision: number;
  deleted: boolean;
  body: string | null;
}

export interface PlanChangeToKeep {
  id: string;
  updatedAt: number;
  deleted: boolean;
  body: string | null;
}

export interface ContainerPlansRepository {
  /** Keeps the change unless the stored one is as late or later; returns whether it was kept. */
  keep(userId: number, change: PlanChangeToKeep, now: number): Promise<boolean>;
  /** The user's changes after `since`, oldest first. */
  since(userId: number, since: number, limit: number): Promise<StoredPlanChange[]>;
  /** Ids of the user's plans that are not deleted. */
  liveIds(userId: number): Promise<Set<string>>;
  /** Drops the user's deletions received before `before`; ends with how many went. */
  pruneDeleted(userId: number, before: number): Promise<number>;
}

// As with the estimates: the next revision is taken in the statement that writes the change, and two writers
// meeting on the unique index make the later one try again.
const KEEP = query<[number, string, number, number, string | null, number, number]>(
  'container_plans_keep',
  `INSERT INTO container_plans (user_id, id, updated_at, revision, deleted, body, received_at)
   SELECT ?, ?, ?, COALESCE(MAX(revision), 0) + 1, ?, ?, ? FROM container_plans WHERE user_id = ?
   ON CONFLICT (user_id, id) DO UPDATE SET
     updated_at = excluded.updated_at, revision = excluded.revision, deleted = excluded.deleted,
     body = excluded.body, received_at = excluded.received_at
   WHERE excluded.updated_at > container_plans.updated_at`,
);
interface Row {
  id: string;
  updated_at: number | string;
  revision: number | string;
  deleted: number;
  body: string | null;
}
const SINCE = query<[number, number, number], Row>(
  'container_plans_since',
  `SELECT id, updated_at, revision, deleted, body FROM container_plans
   WHERE user_id = ? AND revision > ? ORDER BY revision LIMIT ?`,
);
const LIVE = query<[number], { id: string }>(
  'container_plans_live',
  'SELECT id FROM container_plans WHERE user_id = ? AND deleted = 0',
);

const PRUNE = query<[number, number]>(
  'container_plans_prune_deleted',
  'DELETE FROM container_plans WHERE user_id = ? AND deleted = 1 AND received_at < ?',
);

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The buyers' container plans, the same statements on either engine. */
export class ContainerPlans implements ContainerPlansRepository {
  constructor(private readonly sql: Sql) {}

  async keep(userId: number, change: PlanChangeToKeep, now: number): Promise<boolean> {
    const args: [number, string, number, number, string | null, number, number] = [
      userId,
      change.id,
      change.updatedAt,
      change.deleted ? 1 : 0,
      change.deleted ? null : change.body,
      now,
      userId,
    ];
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.sql.run(KEEP, args)) > 0;
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 20) {
          throw err;
        }
      }
    }
  }

  async since(userId: number, since: number, limit: number): Promise<StoredPlanChange[]> {
    return (await this.sql.rows(SINCE, [userId, since, limit])).map((row) => ({
      id: row.id,
      updatedAt: Number(row.updated_at),
      revision: Number(row.revision),
      deleted: Number(row.deleted) === 1,
      body: row.body,
    }));
  }

  async liveIds(userId: number): Promise<Set<string>> {
    return new Set((await this.sql.rows(LIVE, [userId])).map((r) => r.id));
  }

  async pruneDeleted(userId: number, before: number): Promise<number> {
    return this.sql.run(PRUNE, [userId, before]);
  }
}
