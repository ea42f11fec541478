import { isUniqueViolation } from './shared.js';
import { query, type Sql } from './sql.js';

/** A change as stored; `body` is the estimate's JSON text as it arrived, null for a deletion. */
export interface StoredChange {
  id: string;
  updatedAt: number;
  revision: number;
  deleted: boolean;
  body: string | null;
  photo: boolean;
}

export interface ChangeToKeep {
  id: string;
  updatedAt: number;
  deleted: boolean;
  body: string | null;
}

export interface EstimatesRepository {
  /** Keeps the change unless the stored one is as late or later; returns whether it was kept. */
  keep(userId: number, change: ChangeToKeep, now: number): Promise<boolean>;
  /** The user's changes after `since`, oldest first. */
  since(userId: number, since: number, limit: number): Promise<StoredChange[]>;
  /** Ids of the user's estimates that are not deleted. */
  liveIds(userId: number): Promise<Set<string>>;
  /** The bytes of the user's photos, leaving out the one of `exceptId`. */
  photoBytes(userId: number, exceptId: string): Promise<number>;
  /** Keeps the photo of a live estimate, whose revision moves on so other phones fetch it; false when none. */
  keepPhoto(userId: number, id: string, jpeg: Buffer): Promise<boolean>;
  photo(userId: number, id: string): Promise<Buffer | undefined>;
  /** Drops the user's deletions received before `before`; ends with how many went. */
  pruneDeleted(userId: number, before: number): Promise<number>;
  /** Every change of the user or of all, for the console. */
  all(userId: number | null): Promise<(StoredChange & { userId: number })[]>;
}

// The next revision is taken in the same statement that writes the change; two writers picking the same one
// meet the unique index, and the later tries again, so revisions become visible in their order.
const KEEP = query<[number, string, number, number, string | null, number, number]>(
  'estimates_keep',
  `INSERT INTO estimates (user_id, id, updated_at, revision, deleted, body, received_at)
   SELECT ?, ?, ?, COALESCE(MAX(revision), 0) + 1, ?, ?, ? FROM estimates WHERE user_id = ?
   ON CONFLICT (user_id, id) DO UPDATE SET
     updated_at = excluded.updated_at, revision = excluded.revision, deleted = excluded.deleted,
     body = excluded.body, received_at = excluded.received_at
   WHERE excluded.updated_at > estimates.updated_at`,
);
const DROP_PHOTO = query<[number, string]>(
  'estimates_drop_photo',
  'DELETE FROM estimate_photos WHERE user_id = ? AND id = ?',
);
interface Row {
  id: string;
  updated_at: number | string;
  revision: number | string;
  deleted: number;
  body: string | null;
  photo: number;
  user_id: number;
}
const SINCE = query<[number, number, number], Row>(
  'estimates_since',
  `SELECT e.user_id, e.id, e.updated_at, e.revision, e.deleted, e.body,
     CASE WHEN p.id IS NULL THEN 0 ELSE 1 END AS photo
   FROM estimates e LEFT JOIN estimate_photos p ON p.user_id = e.user_id AND p.id = e.id
   WHERE e.user_id = ? AND e.revision > ? ORDER BY e.revision LIMIT ?`,
);
const ALL = query<[number, number], Row>(
  'estimates_all',
  `SELECT e.user_id, e.id, e.updated_at, e.revision, e.deleted, e.body,
     CASE WHEN p.id IS NULL THEN 0 ELSE 1 END AS photo
   FROM estimates e LEFT JOIN estimate_photos p ON p.user_id = e.user_id AND p.id = e.id
   WHERE e.deleted = 0 AND (e.user_id = ? OR ? = 1) ORDER BY e.user_id, e.updated_at DESC`,
);
const LIVE = query<[number], { id: string }>(
  'estimates_live',
  'SELECT id FROM estimates WHERE user_id = ? AND deleted = 0',
);
const PHOTO_BYTES = query<[number, string], { total: number | string | null }>(
  'estimates_photo_bytes',
  'SELECT SUM(bytes) AS total FROM estimate_photos WHERE user_id = ? AND id <> ?',
);
const BUMP = query<[number, number, string]>(
  'estimates_bump',
  `UPDATE estimates SET revision = (SELECT COALESCE(MAX(revision), 0) + 1 FROM estimates WHERE user_id = ?)
   WHERE user_id = ? AND id = ? AND deleted = 0`,
);
const PUT_PHOTO = query<[number, string, Buffer, number]>(
  'estimates_put_photo',
  `INSERT INTO estimate_photos (user_id, id, jpeg, bytes) VALUES (?, ?, ?, ?)
   ON CONFLICT (user_id, id) DO UPDATE SET jpeg = excluded.jpeg, bytes = excluded.bytes`,
);
const PRUNE = query<[number, number]>(
  'estimates_prune_deleted',
  'DELETE FROM estimates WHERE user_id = ? AND deleted = 1 AND received_at < ?',
);
const PHOTO = query<[number, string], { jpeg: Buffer }>(
  'estimates_photo',
  'SELECT jpeg FROM estimate_photos WHERE user_id = ? AND id = ?',
);

async function retryingRevision<T>(op: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await op();
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) {
        throw err;
      }
    }
  }
}

function toChange(row: Row): StoredChange & { userId: number } {
  return {
    userId: row.user_id,
    id: row.id,
    updatedAt: Number(row.updated_at),
    revision: Number(row.revision),
    deleted: Number(row.deleted) === 1,
    body: row.body,
    photo: Number(row.photo) === 1,
  };
}

/** The buyers' saved estimates and photos, the same statements on either engine. */
export class Estimates implements EstimatesRepository {
  constructor(private readonly sql: Sql) {}

  async keep(userId: number, change: ChangeToKeep, now: number): Promise<boolean> {
    const kept = await retryingRevision(() =>
      this.sql.run(KEEP, [
        userId,
        change.id,
        change.updatedAt,
        change.deleted ? 1 : 0,
        change.deleted ? null : change.body,
        now,
        userId,
      ]),
    );
    if (kept > 0 && change.deleted) {
      await this.sql.run(DROP_PHOTO, [userId, change.id]);
    }
    return kept > 0;
  }

  async since(userId: number, since: number, limit: number): Promise<StoredChange[]> {
    return (await this.sql.rows(SINCE, [userId, since, limit])).map(toChange);
  }

  async liveIds(userId: number): Promise<Set<string>> {
    return new Set((await this.sql.rows(LIVE, [userId])).map((r) => r.id));
  }

  async photoBytes(userId: number, exceptId: string): Promise<number> {
    return Number((await this.sql.one(PHOTO_BYTES, [userId, exceptId]))?.total ?? 0);
  }

  async keepPhoto(userId: number, id: string, jpeg: Buffer): Promise<boolean> {
    const bumped = await retryingRevision(() => this.sql.run(BUMP, [userId, userId, id]));
    if (bumped === 0) {
      return false;
    }
    await this.sql.run(PUT_PHOTO, [userId, id, jpeg, jpeg.length]);
    return true;
  }

  async photo(userId: number, id: string): Promise<Buffer | undefined> {
    const row = await this.sql.one(PHOTO, [userId, id]);
    return row === undefined ? undefined : Buffer.from(row.jpeg);
  }

  async pruneDeleted(userId: number, before: number): Promise<number> {
    return this.sql.run(PRUNE, [userId, before]);
  }

  async all(userId: number | null): Promise<(StoredChange & { userId: number })[]> {
    return (await this.sql.rows(ALL, [userId ?? 0, userId === null ? 1 : 0])).map(toChange);
  }
}
