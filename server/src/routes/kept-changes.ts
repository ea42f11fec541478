import type { FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';

const MIB = 1024 * 1024;

/**
 * How long a deletion is kept for the user's other phones to hear of it. A phone not synced for longer keeps its
 * copy of a record deleted elsewhere; half a year is longer than any buying trip.
 */
export const DELETIONS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

/** A change as stored; `body` is the record's JSON text as it arrived, null for a deletion. */
interface StoredChange {
  id: string;
  updatedAt: number;
  revision: number;
  deleted: boolean;
  body: string | null;
}

/** What the save and load routes need of a repository of records kept as changes. */
interface KeptChanges<S extends StoredChange> {
  keep(
    userId: number,
    change: { id: string; updatedAt: number; deleted: boolean; body: string | null },
    now: number,
  ): Promise<boolean>;
  since(userId: number, since: number, limit: number): Promise<S[]>;
  liveIds(userId: number): Promise<Set<string>>;
  pruneDeleted(userId: number, before: number): Promise<number>;
}

/** One kind of record a buyer's phones keep at the company as changes: estimates, container plans. */
export interface KeptChangesKind<S extends StoredChange> {
  saveFile: string;
  loadFile: string;
  schemas: { saveBody: TSchema; saveReply: TSchema; loadBody: TSchema; loadReply: TSchema };
  /** One row of a save, checked on its own. */
  change: TSchema;
  /** The change's member holding the record, and the record's name in messages ("estimate", "an estimate"). */
  field: string;
  noun: string;
  aNoun: string;
  /** The most records kept per user, and their name in the refusal ("saved estimates"). */
  cap: (app: FastifyInstance) => number;
  capNoun: string;
  perPage: number;
  repository: (app: FastifyInstance) => KeptChanges<S>;
  /** Members a loaded change carries beside the record. */
  extra?: (row: S) => Record<string, unknown>;
}

interface Change {
  id: string;
  updatedAt: number;
  deleted: boolean;
  [field: string]: unknown;
}

/** What is wrong with a row, in words a buyer's phone can log. */
function rowProblem(
  kind: Pick<KeptChangesKind<StoredChange>, 'change' | 'field' | 'noun' | 'aNoun'>,
  row: unknown,
): string | null {
  if (!Value.Check(kind.change, row)) {
    const first = Value.Errors(kind.change, row).First();
    return first ? `${first.path || 'row'}: ${first.message}` : `not ${kind.aNoun} change`;
  }
  const change = row as Change;
  const record = change[kind.field] as { id: string } | null;
  if (change.deleted !== (record === null)) {
    return `a deletion carries no ${kind.noun}, and only a deletion`;
  }
  if (record !== null && record.id !== change.id) {
    return `the ${kind.noun} carries another id than its change`;
  }
  return null;
}

function rowId(row: unknown): string | null {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id.slice(0, 100) : null;
}

/** The save and load routes of one kind: changes sent, each row checked alone, and changes received in pages. */
export function keptChangesRoutes<S extends StoredChange>(
  app: FastifyInstance,
  kind: KeptChangesKind<S>,
): void {
  const { clock } = app;

  app.post<{ Body: { email: string; changes: unknown[] } }>(
    `/${kind.saveFile}`,
    {
      bodyLimit: 16 * MIB,
      schema: { body: kind.schemas.saveBody, response: { 200: kind.schemas.saveReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const refused: { index: number; id: string | null; message: string }[] = [];
      const good: Change[] = [];
      request.body.changes.forEach((row, index) => {
        const problem = rowProblem(kind, row);
        if (problem === null) {
          good.push(row as Change);
        } else {
          refused.push({ index, id: rowId(row), message: problem });
        }
      });
      // The cap is on what would be kept: a request that would pass it is refused whole, nothing stored.
      const repository = kind.repository(app);
      const live = await repository.liveIds(userId);
      for (const change of good) {
        if (change.deleted) {
          live.delete(change.id);
        } else {
          live.add(change.id);
        }
      }
      const cap = kind.cap(app);
      if (live.size > cap) {
        throw new HttpError(
          409,
          `The company keeps at most ${cap.toLocaleString('en')} ${kind.capNoun} per buyer`,
        );
      }
      const now = clock.now();
      for (const change of good) {
        const record = change[kind.field];
        await repository.keep(
          userId,
          {
            id: change.id,
            updatedAt: change.updatedAt,
            deleted: change.deleted,
            body: record === null ? null : JSON.stringify(record),
          },
          now,
        );
      }
      await repository.pruneDeleted(userId, now - DELETIONS_KEPT_MS);
      return { error: false, accepted: good.map((c) => c.id), refused };
    },
  );

  app.post<{ Body: { email: string; since: number } }>(
    `/${kind.loadFile}`,
    {
      bodyLimit: 64 * 1024,
      schema: { body: kind.schemas.loadBody, response: { 200: kind.schemas.loadReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const rows = await kind.repository(app).since(userId, request.body.since, kind.perPage + 1);
      const page = rows.slice(0, kind.perPage);
      return {
        error: false,
        changes: page.map((r) => ({
          id: r.id,
          updatedAt: r.updatedAt,
          revision: r.revision,
          deleted: r.deleted,
          [kind.field]: r.body === null ? null : (JSON.parse(r.body) as unknown),
          ...kind.extra?.(r),
        })),
        revision: page.length > 0 ? page[page.length - 1].revision : request.body.since,
        more: rows.length > kind.perPage,
      };
    },
  );
}
