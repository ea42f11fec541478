import type { FastifyInstance } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { ENDPOINT } from '../../../protocol/api.js';
import {
  ContainerPlanChange,
  ContainerPlansLoadReply,
  ContainerPlansLoadRequest,
  ContainerPlansSaveReply,
  ContainerPlansSaveRequest,
  type ContainerPlanRefusal,
} from '../../../protocol/container-plans.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { DELETIONS_KEPT_MS } from './estimates.js';

const MIB = 1024 * 1024;
/** Changes answered per load; the phone asks again while `more` is set. */
export const PLANS_PER_PAGE = 200;

function rowProblem(row: unknown): string | null {
  if (!Value.Check(ContainerPlanChange, row)) {
    const first = Value.Errors(ContainerPlanChange, row).First();
    return first ? `${first.path || 'row'}: ${first.message}` : 'not a plan change';
  }
  if (row.deleted !== (row.plan === null)) {
    return 'a deletion carries no plan, and only a deletion';
  }
  if (row.plan !== null && row.plan.id !== row.id) {
    return 'the plan carries another id than its change';
  }
  return null;
}

function rowId(row: unknown): string | null {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id.slice(0, 100) : null;
}

/** The container plans kept per buyer beside the trip sheet: changes sent and received. */
export async function containerPlanRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;

  app.post<{ Body: ContainerPlansSaveRequest }>(
    `/${ENDPOINT.containerPlansSave}`,
    {
      bodyLimit: 16 * MIB,
      schema: { body: ContainerPlansSaveRequest, response: { 200: ContainerPlansSaveReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const refused: ContainerPlanRefusal[] = [];
      const good: ContainerPlanChange[] = [];
      request.body.changes.forEach((row, index) => {
        const problem = rowProblem(row);
        if (problem === null) {
          good.push(row as ContainerPlanChange);
        } else {
          refused.push({ index, id: rowId(row), message: problem });
        }
      });
      // The cap is on what would be kept: a request that would pass it is refused whole, nothing stored.
      const live = await app.containerPlans.liveIds(userId);
      for (const change of good) {
        if (change.deleted) {
          live.delete(change.id);
        } else {
          live.add(change.id);
        }
      }
      if (live.size > config.containerPlansPerUser) {
        throw new HttpError(
          409,
          `The company keeps at most ${config.containerPlansPerUser.toLocaleString('en')} container plans per buyer`,
        );
      }
      const now = clock.now();
      for (const change of good) {
        await app.containerPlans.keep(
          userId,
          {
            id: change.id,
            updatedAt: change.updatedAt,
            deleted: change.deleted,
            body: change.plan === null ? null : JSON.stringify(change.plan),
          },
          now,
        );
      }
      await app.containerPlans.pruneDeleted(userId, now - DELETIONS_KEPT_MS);
      return { error: false, accepted: good.map((c) => c.id), refused };
    },
  );

  app.post<{ Body: ContainerPlansLoadRequest }>(
    `/${ENDPOINT.containerPlansLoad}`,
    {
      bodyLimit: 64 * 1024,
      schema: { body: ContainerPlansLoadRequest, response: { 200: ContainerPlansLoadReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const rows = await app.containerPlans.since(userId, request.body.since, PLANS_PER_PAGE + 1);
      const page = rows.slice(0, PLANS_PER_PAGE);
      return {
        error: false,
        changes: page.map((r) => ({
          id: r.id,
          updatedAt: r.updatedAt,
          revision: r.revision,
          deleted: r.deleted,
          plan: r.body === null ? null : (JSON.parse(r.body) as unknown),
        })),
        revision: page.length > 0 ? page[page.length - 1].revision : request.body.since,
        more: rows.length > PLANS_PER_PAGE,
      };
    },
  );
}
