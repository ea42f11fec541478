/*
 * Serves usage figures for the dashboard, a CSV download of the events, and pages of the audit
 * log. Dashboard and download turn their query into a filter with the same function, so equal
 * queries cover the same days, region and user. The download streams from a generator that reads
 * one page per step, and a set shared between requests admits one running export per
 * administrator.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors.js';
import { dayFromText, dayOfMs } from '../db/buckets.js';
import { csvLine } from '../../../protocol/csv.js';
import { DashboardQueries, type DashboardFilter } from '../repositories/dashboard.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { admin, auditor } from './access.js';
import { yieldToOthers } from '../repositories/batches.js';

const DEFAULT_DAYS = 30;
const MAX_DAYS = 3700;
// Events read per step of an export.
export const EXPORT_PAGE = 5000;

/**
 * Turns the query into a range of UTC day numbers that includes both ends, or throws a 400.
 * Without dates it covers the last 30 days: if today is day 20000, the start is 20000 - 30 + 1 =
 * 19971.
 */
function dashboardFilter(q: Record<string, string | undefined>, now: number): DashboardFilter {
  const today = dayOfMs(now);
  const toDay = q['to'] !== undefined ? dayFromText(q['to']) : today;
  // The default start counts back from the end date, not from today. An unreadable end date is
  // null here; today merely stands in for the subtraction, and the check below still rejects the
  // request.
  const fromDay =
    q['from'] !== undefined ? dayFromText(q['from']) : (toDay ?? today) - DEFAULT_DAYS + 1;
  if (toDay === null || fromDay === null) {
    throw new HttpError(400, 'Dates must be real days written YYYY-MM-DD');
  }
  if (fromDay > toDay) {
    throw new HttpError(400, 'The range must not end before it starts');
  }
  // Both ends count, so a difference of 3699 is the largest allowed and spans 3700 days.
  if (toDay - fromDay >= MAX_DAYS) {
    throw new HttpError(400, `The range may span at most ${MAX_DAYS} days`);
  }
  const f: DashboardFilter = { fromDay, toDay };
  if (q['region'] !== undefined) {
    f.region = q['region'];
  }
  if (q['user'] !== undefined) {
    f.userId = Number(q['user']);
  }
  return f;
}

/** The usage dashboard, its event export, and the audit log. */
export async function usageRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const now = api.clock.now;
  const repo = api.consoleRepo;
  const audit = auditor(app);
  const dashboard = new DashboardQueries(app.database);
  const exporting = new Set<number>();

  // Usage dashboard

  api.get(
    P.dashboard,
    { schema: { querystring: S.DashboardQuery, response: { 200: S.Dashboard } } },
    async (request) => dashboard.all4(dashboardFilter(request.query, now())),
  );

  api.get(
    P.dashboardEvents,
    { schema: { querystring: S.DashboardQuery } },
    async (request, reply) => {
      const filter = dashboardFilter(request.query, now());
      // One export at a time per administrator: a long one cannot be multiplied to hold the server.
      const who = admin(request).id;
      if (exporting.has(who)) {
        reply.header('retry-after', '10');
        throw new HttpError(429, 'An export of yours is still running, please wait for it');
      }
      // There is no await between the check and this line, so two simultaneous requests of one
      // administrator cannot both get through.
      exporting.add(who);
      // The response closes when it is complete and also when the client breaks off, so the
      // administrator can export again in either case.
      reply.raw.once('close', () => exporting.delete(who));
      await audit(request, 'events exported', { ...request.query });
      // Page by page, so other requests are served between pages and memory stays flat.
      async function* lines(): AsyncGenerator<string> {
        yield csvLine(['username', 'region', 'section', 'page', 'action', 'time', 'received_at']);
        let after = 0;
        for (;;) {
          // SQLite answers at once: without a real turn, a fast reader would keep the loop to this export.
          await yieldToOthers();
          const page = await dashboard.eventsPage(filter, after, EXPORT_PAGE);
          if (page.length === 0) {
            return;
          }
          // The last id is where the next page continues, which relies on rows arriving in
          // ascending id order.
          after = page[page.length - 1].id;
          yield page
            .map((r) =>
              csvLine([r.username, r.region, r.section, r.page, r.action, r.time, r.receivedAt]),
            )
            .join('');
        }
      }
      return reply
        .header('content-disposition', 'attachment; filename="usage-events.csv"')
        .type('text/csv; charset=utf-8')
        .send(Readable.from(lines()));
    },
  );

  // Audit log

  api.get(
    P.audit,
    { schema: { querystring: S.AuditQuery, response: { 200: S.AuditReply } } },
    async (request) => {
      const before = Number(request.query.before ?? Number.MAX_SAFE_INTEGER);
      // Defaults to 100 and is capped: a limit of 2000 becomes 500.
      const limit = Math.min(Number(request.query.limit ?? 100), 500);
      return { entries: await repo.auditPage(before, limit) };
    },
  );
}
