import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import {
  ContainerPlanChange,
  ContainerPlansLoadReply,
  ContainerPlansLoadRequest,
  ContainerPlansSaveReply,
  ContainerPlansSaveRequest,
} from '../../../protocol/container-plans.js';
import { keptChangesRoutes } from './kept-changes.js';

/** Changes answered per load; the phone asks again while `more` is set. */
export const PLANS_PER_PAGE = 200;

/** The container plans kept per buyer beside the trip sheet: changes sent and received. */
export async function containerPlanRoutes(app: FastifyInstance): Promise<void> {
  keptChangesRoutes(app, {
    saveFile: ENDPOINT.containerPlansSave,
    loadFile: ENDPOINT.containerPlansLoad,
    schemas: {
      saveBody: ContainerPlansSaveRequest,
      saveReply: ContainerPlansSaveReply,
      loadBody: ContainerPlansLoadRequest,
      loadReply: ContainerPlansLoadReply,
    },
    change: ContainerPlanChange,
    field: 'plan',
    noun: 'plan',
    aNoun: 'a plan',
    cap: (a) => a.config.containerPlansPerUser,
    capNoun: 'container plans',
    perPage: PLANS_PER_PAGE,
    repository: (a) => a.containerPlans,
  });
}
