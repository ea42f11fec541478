import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SCREEN } from '../../../src/app/screen-names.js';
import { AdminError, addUser, checkUserFields } from '../admin.js';
import { bearerToken } from '../auth.js';
import { HttpError } from '../errors.js';
import {
  dummyPasswordHash,
  generatePassword,
  hashPassword,
  hashToken,
  newSessionToken,
  passwordProblem,
  verifyPassword,
} from '../passwords.js';
import { PUSH_SERVICE_HOSTS } from '../push/address.js';
import { sendToDevices, type PushMessage } from '../push/send.js';
import { ensureVapidKeys } from '../push/vapid.js';
import { FailureLimiter } from '../rate-limit.js';
import type { PushDeviceRow } from '../repositories/types.js';
import { checkProfileList, InvalidValuesError, parseJsonSafely } from '../validate.js';
import { dayFromText, dayOfMs } from './buckets.js';
import { csvLine } from './csv.js';
import { DashboardQueries, type DashboardFilter } from './dashboard.js';
import {
  glossaryEntries,
  glossaryText,
  parseGlossaryImport,
  type GlossaryEntry,
} from './glossary.js';
import type { Role } from './repository.js';
import * as S from './schemas.js';
import { consoleFiles } from './static.js';

export const CONSOLE_API = '/console/api';

export interface ConsoleOptions {
  /** The prefix of the buyers' endpoints, where console tokens are refused. */
  appApiPrefix: string;
}

interface Admin {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    admin?: Admin;
  }
  interface FastifyContextConfig {
    /** Reachable without a console session (the sign-in itself). */
    public?: boolean;
  }
}

const HOUR_MS = 60 * 60 * 1000;
const SMALL_BODY = 64 * 1024;
const MIB = 1024 * 1024;
const DEFAULT_DAYS = 30;
const MAX_DAYS = 3700;

/** The screens a push may open; the sign-in screen is not one a message should send anyone to. */
export const PUSH_SCREENS: string[] = Object.values(SCREEN).filter((s) => s !== SCREEN.login);

function admin(request: FastifyRequest): Admin {
  if (!request.admin) {
    throw new HttpError(401, 'Sign-in required');
  }
  return request.admin;
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) {
    throw new HttpError(400, `The password is too weak: ${problem.replace(/^the password /, '')}`);
  }
}

/** The user fields, with the console's wording for what the command line calls options. */
function userFields(body: Record<string, string | undefined>) {
  try {
    return checkUserFields(body);
  } catch (err) {
    if (err instanceof AdminError) {
      throw new HttpError(400, err.message.replace(/--(\w+)/g, '$1'));
    }
    throw err;
  }
}

function dashboardFilter(q: Record<string, string | undefined>, now: number): DashboardFilter {
  const today = dayOfMs(now);
  const toDay = q['to'] !== undefined ? dayFromText(q['to']) : today;
  const fromDay =
    q['from'] !== undefined ? dayFromText(q['from']) : (toDay ?? today) - DEFAULT_DAYS + 1;
  if (toDay === null || fromDay === null) {
    throw new HttpError(400, 'Dates must be real days written YYYY-MM-DD');
  }
  if (fromDay > toDay) {
    throw new HttpError(400, 'The range must not end before it starts');
  }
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

/** The console: its API under /console/api/, its pages under /console/, and its tokens kept out of the app's API. */
export const consolePlugin = fp<ConsoleOptions>(
  async (root: FastifyInstance, opts) => {
    const { config: ctx } = root;
    const now = root.clock.now;
    const repo = root.consoleRepo;
    const dashboard = new DashboardQueries(root.db);
    const sessionMs = ctx.consoleSessionHours * HOUR_MS;

    // A console session has its own scope: the buyers' endpoints refuse it outright.
    root.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(opts.appApiPrefix)) {
        return;
      }
      const token = bearerToken(request);
      if (token && (await repo.isConsoleToken(hashToken(token)))) {
        throw new HttpError(403, 'A console session cannot be used here');
      }
    });

    await root.register(
      async (api) => {
        const byName = new FailureLimiter(ctx.loginFailureLimit, ctx.loginWindowMs, now);
        const byAddress = new FailureLimiter(ctx.loginAddressLimit, ctx.loginWindowMs, now);
        let lastCleanup = 0;
        await dummyPasswordHash();

        const audit = (
          request: FastifyRequest,
          action: string,
          detail: Record<string, unknown> = {},
          who: { id: number | null; username: string } = admin(request),
        ) => repo.audit(now(), who, action, detail, request.ip);

        // Every route but the sign-in needs a live console session of an enabled administrator.
        api.addHook('preHandler', async (request) => {
          if (request.routeOptions.config.public === true) {
            return;
          }
          const token = bearerToken(request);
          if (!token) {
            throw new HttpError(401, 'Sign-in required');
          }
          const hash = hashToken(token);
          const session = await repo.sessionByHash(hash);
          if (!session) {
            if (await repo.isBuyerToken(hash)) {
              throw new HttpError(403, "A buyer's session cannot be used in the console");
            }
            throw new HttpError(401, 'Sign-in required');
          }
          // Expired rows are swept at the next sign-in; a refused request changes nothing.
          if (session.expires_at <= now()) {
            throw new HttpError(401, 'The console session has expired; please sign in again');
          }
          if (session.role !== 'admin' || session.disabled !== 0) {
            throw new HttpError(403, 'This account may not use the console');
          }
          request.admin = { id: session.user_id, username: session.username };
        });

        api.post<{ Body: { username: string; password: string } }>(
          '/session',
          { bodyLimit: SMALL_BODY, schema: { body: S.signInBody }, config: { public: true } },
          async (request, reply) => {
            const username = request.body.username.trim().toLowerCase();
            const address = request.ip;
            if (byName.isBlocked(username) || byAddress.isBlocked(address)) {
              reply.header(
                'retry-after',
                String(Math.max(byName.retryAfter(username), byAddress.retryAfter(address))),
              );
              throw new HttpError(429, 'Too many failed sign-ins, please try again later');
            }
            byName.fail(username);
            byAddress.fail(address);
            const user = await root.users.byName(username);
            const ok = await verifyPassword(
              request.body.password,
              user?.password ?? (await dummyPasswordHash()),
            );
            const role = user ? (await repo.user(user.id))?.role : undefined;
            if (!user || !ok || user.disabled !== 0 || role !== 'admin') {
              await audit(request, 'sign-in refused', {}, { id: null, username });
              throw new HttpError(401, 'Wrong user name or password, or not an administrator');
            }
            byName.reset(username);
            byAddress.forgive(address);
            const at = now();
            if (at - lastCleanup > HOUR_MS) {
              lastCleanup = at;
              await repo.deleteExpiredSessions(at);
            }
            const token = newSessionToken();
            const expiresAt = at + sessionMs;
            await repo.addSession(hashToken(token), user.id, at, expiresAt, address);
            await audit(request, 'sign-in', {}, { id: user.id, username: user.username });
            return { token, expiresAt, username: user.username, name: user.name };
          },
        );

        api.delete('/session', async (request) => {
          const token = bearerToken(request) ?? '';
          await repo.deleteSession(hashToken(token));
          await audit(request, 'sign-out');
          return { error: false };
        });

        api.get('/me', async (request) => {
          const me = admin(request);
          const user = await root.users.byId(me.id);
          return { username: me.username, name: user?.name ?? '' };
        });

        // Users

        api.get('/users', async () => ({
          users: await repo.users(),
          regions: await repo.regions(),
        }));

        api.post<{ Body: Record<string, string | undefined> }>(
          '/users',
          { bodyLimit: SMALL_BODY, schema: { body: S.newUserBody } },
          async (request, reply) => {
            const fields = userFields(request.body);
            const typed = request.body['password'];
            const password = typed !== undefined && typed !== '' ? typed : generatePassword();
            checkPassword(password);
            if (await root.users.byName(fields.username)) {
              throw new HttpError(409, `A user named "${fields.username}" already exists`);
            }
            let id: number;
            try {
              id = await addUser(root.users, fields, password);
            } catch (err) {
              if (err instanceof AdminError) {
                throw new HttpError(409, err.message.replace(/^a user/, 'A user'));
              }
              throw err;
            }
            const role = (request.body['role'] ?? 'buyer') as Role;
            if (role !== 'buyer') {
              await repo.setRole(id, role);
            }
            await audit(request, 'user added', { username: fields.username, role });
            reply.code(201);
            return {
              id,
              username: fields.username,
              password: typed ? undefined : password,
            };
          },
        );

        const target = async (id: string) => {
          const user = await repo.user(Number(id));
          if (!user) {
            throw new HttpError(404, 'No such user');
          }
          return user;
        };

        api.post<{ Params: { id: string }; Body: { password?: string } }>(
          '/users/:id/password',
          { bodyLimit: SMALL_BODY, schema: { params: S.idParams, body: S.passwordBody } },
          async (request) => {
            const user = await target(request.params.id);
            const typed = request.body.password;
            const password = typed !== undefined && typed !== '' ? typed : generatePassword();
            checkPassword(password);
            await root.users.setPassword(user.id, await hashPassword(password));
            await audit(request, 'password reset', { username: user.username });
            return { password: typed ? undefined : password };
          },
        );

        api.post<{ Params: { id: string }; Body: { disabled: boolean } }>(
          '/users/:id/disabled',
          { bodyLimit: SMALL_BODY, schema: { params: S.idParams, body: S.disabledBody } },
          async (request) => {
            const user = await target(request.params.id);
            if (user.id === admin(request).id && request.body.disabled) {
              throw new HttpError(400, 'You cannot disable your own account');
            }
            await repo.setDisabled(user.id, request.body.disabled);
            await audit(request, request.body.disabled ? 'user disabled' : 'user enabled', {
              username: user.username,
            });
            return { error: false };
          },
        );

        api.post<{ Params: { id: string } }>(
          '/users/:id/sign-out',
          { schema: { params: S.idParams } },
          async (request) => {
            const user = await target(request.params.id);
            await repo.endAllSessions(user.id);
            await audit(request, 'signed out everywhere', { username: user.username });
            return { error: false };
          },
        );

        api.post<{ Params: { id: string }; Body: { role: Role } }>(
          '/users/:id/role',
          { bodyLimit: SMALL_BODY, schema: { params: S.idParams, body: S.roleBody } },
          async (request) => {
            const user = await target(request.params.id);
            if (user.id === admin(request).id && request.body.role !== 'admin') {
              throw new HttpError(400, 'You cannot take the administrator role from yourself');
            }
            await repo.setRole(user.id, request.body.role);
            await audit(request, 'role changed', {
              username: user.username,
              role: request.body.role,
            });
            return { error: false };
          },
        );

        api.get<{ Params: { id: string } }>(
          '/users/:id/profiles',
          { schema: { params: S.idParams } },
          async (request) => {
            const user = await target(request.params.id);
            const text = await root.lists.userSettingsText(user.id);
            return { profiles: text === undefined ? null : parseJsonSafely(text) };
          },
        );

        // Glossary

        const readGlossary = async (): Promise<GlossaryEntry[]> =>
          glossaryEntries(parseJsonSafely(await root.lists.companyKnowledgeText()));
        const saveGlossary = (entries: GlossaryEntry[]) =>
          root.lists.saveCompanyKnowledge(glossaryText(entries), now());

        api.get('/glossary', async () => ({ entries: await readGlossary() }));

        api.post<{ Body: GlossaryEntry }>(
          '/glossary/entries',
          { bodyLimit: MIB, schema: { body: S.newEntryBody } },
          async (request, reply) => {
            const entries = await readGlossary();
            const key = request.body.key.trim();
            if (key === '') {
              throw new HttpError(400, 'The key must not be blank');
            }
            if (entries.some((e) => e.key === key)) {
              throw new HttpError(409, `An entry with the key "${key}" already exists`);
            }
            entries.push({ key, terms: request.body.terms, content: request.body.content });
            await saveGlossary(entries);
            await audit(request, 'glossary entry added', { key });
            reply.code(201);
            return { entries: await readGlossary() };
          },
        );

        api.put<{ Params: { key: string }; Body: { terms: string; content: string } }>(
          '/glossary/entries/:key',
          { bodyLimit: MIB, schema: { params: S.keyParams, body: S.entryBody } },
          async (request) => {
            const entries = await readGlossary();
            const entry = entries.find((e) => e.key === request.params.key);
            if (!entry) {
              throw new HttpError(404, 'No such glossary entry');
            }
            entry.terms = request.body.terms;
            entry.content = request.body.content;
            await saveGlossary(entries);
            await audit(request, 'glossary entry edited', { key: entry.key });
            return { entries: await readGlossary() };
          },
        );

        api.delete<{ Params: { key: string } }>(
          '/glossary/entries/:key',
          { schema: { params: S.keyParams } },
          async (request) => {
            const entries = await readGlossary();
            const kept = entries.filter((e) => e.key !== request.params.key);
            if (kept.length === entries.length) {
              throw new HttpError(404, 'No such glossary entry');
            }
            await saveGlossary(kept);
            await audit(request, 'glossary entry deleted', { key: request.params.key });
            return { entries: await readGlossary() };
          },
        );

        api.post<{ Body: { text: string } }>(
          '/glossary/import',
          { bodyLimit: MIB, schema: { body: S.importBody } },
          async (request) => {
            let parsed;
            try {
              parsed = parseGlossaryImport(request.body.text);
            } catch (err) {
              if (err instanceof InvalidValuesError) {
                throw new HttpError(400, err.message.replace(/^glossary/, 'Glossary'));
              }
              throw err;
            }
            await saveGlossary(parsed.entries);
            await audit(request, 'glossary imported', { entries: parsed.entries.length });
            return { entries: await readGlossary() };
          },
        );

        api.get('/glossary/export', async (request, reply) => {
          await audit(request, 'glossary exported');
          return reply
            .header('content-disposition', 'attachment; filename="glossary.json"')
            .type('application/json; charset=utf-8')
            .send(await root.lists.companyKnowledgeText());
        });

        // Starting profiles

        api.get('/profiles', async () => ({
          profiles: parseJsonSafely(await root.lists.companySettingsText()),
        }));

        api.put<{ Body: { profiles: unknown[] } }>(
          '/profiles',
          { bodyLimit: MIB, schema: { body: S.profilesBody } },
          async (request) => {
            const rows = checkProfileList(request.body.profiles);
            // Buyers' phones keep whatever they send; a starting list typed here must name every row.
            rows.forEach((row, i) => {
              const name = (row as Record<string, unknown>)['profile_name'];
              if (typeof name !== 'string' || name.trim() === '') {
                throw new HttpError(400, `profile row ${i} has no profile name`);
              }
            });
            await root.lists.saveCompanySettings(JSON.stringify(rows), now());
            await audit(request, 'starting profiles saved', { rows: rows.length });
            return { profiles: rows };
          },
        );

        // Push messages

        api.get('/push/screens', async () => ({ screens: PUSH_SCREENS }));

        api.post<{
          Body: {
            title: string;
            body: string;
            target: 'user' | 'region' | 'all';
            userId?: number;
            region?: string;
            page?: string;
            params?: Record<string, string>;
          };
        }>('/push', { bodyLimit: SMALL_BODY, schema: { body: S.pushBody } }, async (request) => {
          const b = request.body;
          let devices: PushDeviceRow[];
          let targetText: string;
          if (b.target === 'user') {
            const user = b.userId === undefined ? undefined : await repo.user(b.userId);
            if (!user) {
              throw new HttpError(400, 'Choose the user to send to');
            }
            if (user.disabled !== 0) {
              throw new HttpError(400, `${user.username} is disabled`);
            }
            devices = await root.devices.ofUser(user.id);
            targetText = `user ${user.username}`;
          } else if (b.target === 'region') {
            if (b.region === undefined || !(await repo.regions()).includes(b.region)) {
              throw new HttpError(400, 'Choose a region that has users');
            }
            devices = await repo.devicesOfRegion(b.region);
            targetText = `region ${b.region}`;
          } else {
            devices = await repo.devicesOfEnabledUsers();
            targetText = 'everyone';
          }
          const msg: PushMessage = { title: b.title, body: b.body };
          if (b.page !== undefined) {
            if (!PUSH_SCREENS.includes(b.page)) {
              throw new HttpError(400, `Unknown screen "${b.page}"`);
            }
            msg.page = b.page;
            if (b.page === SCREEN.knowledgeDetail) {
              const key = b.params?.['index'];
              if (key === undefined || !(await readGlossary()).some((e) => e.key === key)) {
                throw new HttpError(400, 'Choose the glossary entry to open');
              }
            }
            if (b.params !== undefined) {
              msg.params = b.params;
            }
          } else if (b.params !== undefined) {
            throw new HttpError(400, 'Parameters need a screen to open');
          }
          const vapid = { subject: ctx.pushSubject, ...(await ensureVapidKeys(root.devices)) };
          const result = await sendToDevices(root.devices, devices, msg, vapid, {
            policy: {
              hosts: [...PUSH_SERVICE_HOSTS, ...ctx.pushHosts],
              allowLoopback: ctx.allowLoopbackPushEndpoints,
            },
          });
          const summary = {
            devices: devices.length,
            reached: result.reached,
            dropped: result.removed,
            failed: result.failed.length,
          };
          await repo.addPush({
            at: now(),
            username: admin(request).username,
            title: b.title,
            body: b.body,
            target: targetText,
            page: msg.page ?? null,
            params: msg.params ? JSON.stringify(msg.params) : null,
            ...summary,
          });
          await audit(request, 'push sent', { target: targetText, title: b.title, ...summary });
          return { ...summary, failures: result.failed.map((f) => f.reason) };
        });

        api.get('/push/history', async () => ({ pushes: await repo.pushHistory(100) }));

        // Usage dashboard

        api.get<{ Querystring: Record<string, string | undefined> }>(
          '/dashboard',
          { schema: { querystring: S.dashboardQuery } },
          async (request) => dashboard.all4(dashboardFilter(request.query, now())),
        );

        api.get<{ Querystring: Record<string, string | undefined> }>(
          '/dashboard/events.csv',
          { schema: { querystring: S.dashboardQuery } },
          async (request, reply) => {
            const filter = dashboardFilter(request.query, now());
            await audit(request, 'events exported', { ...request.query });
            // Page by page, so other requests are served between pages and memory stays flat.
            function* lines(): Generator<string> {
              yield csvLine([
                'username',
                'region',
                'section',
                'page',
                'action',
                'time',
                'received_at',
              ]);
              let after = 0;
              for (;;) {
                const page = dashboard.eventsPage(filter, after, 5000);
                if (page.length === 0) {
                  return;
                }
                after = page[page.length - 1].id;
                yield page
                  .map((r) =>
                    csvLine([
                      r.username,
                      r.region,
                      r.section,
                      r.page,
                      r.action,
                      r.time,
                      r.receivedAt,
                    ]),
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

        api.get<{ Querystring: { before?: string; limit?: string } }>(
          '/audit',
          { schema: { querystring: S.auditQuery } },
          async (request) => {
            const before = Number(request.query.before ?? Number.MAX_SAFE_INTEGER);
            const limit = Math.min(Number(request.query.limit ?? 100), 500);
            return { entries: await repo.auditPage(before, limit) };
          },
        );
      },
      { prefix: CONSOLE_API },
    );

    await root.register(consoleFiles, { consoleDir: ctx.consoleDir });
  },
  {
    name: 'console',
    dependencies: [
      'database',
      'users-repository',
      'lists-repository',
      'devices-repository',
      'consoleRepo-repository',
    ],
  },
);
