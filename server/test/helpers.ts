import type { Database as Db } from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_PATH } from '../../protocol/api.js';
import { buildApp, type AppOptions } from '../src/app.js';
import { hashPassword, hashToken, newSessionToken } from '../src/passwords.js';

export const PASSWORD = 'correct horse battery';

// One hash for every test user: scrypt is deliberately slow.
let passwordHash: Promise<string> | undefined;

export interface TestUser {
  username: string;
  mail: string;
  id: number;
}

export async function addUser(
  app: FastifyInstance,
  username: string,
  mail = `${username}@example.com`,
): Promise<TestUser> {
  passwordHash ??= hashPassword(PASSWORD);
  const id = await app.users.add({
    username,
    passwordHash: await passwordHash,
    name: `${username} name`,
    mail,
    region: 'Europe',
    introshow: '0',
  });
  return { username, mail, id };
}

/**
 * The app with every deadline cut to TEST_DEADLINES_MS when that is set, unless the test sets its own: a
 * timer left running after its request ended then fires while the run still goes on.
 */
export function buildTestApp(opts: AppOptions): Promise<FastifyInstance> {
  const ms = Number(process.env['TEST_DEADLINES_MS'] ?? '');
  if (!(ms > 0)) {
    return buildApp(opts);
  }
  return buildApp({
    bodyTimeoutMs: ms,
    ...opts,
    deadlines: { headersMs: ms, pushIdleMs: ms, pushMs: ms, ...opts.deadlines },
  });
}

export async function newApp(opts: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildTestApp({ db: ':memory:', ...opts });
  await app.ready();
  return app;
}

export interface PostOptions {
  token?: string;
  contentType?: string;
  remoteAddress?: string;
}

/** POSTs to an API path; an object body is sent as JSON, a string as-is. */
export function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  opts: PostOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    'content-type': opts.contentType ?? 'application/json',
  };
  if (opts.token !== undefined) {
    headers['authorization'] = `Bearer ${opts.token}`;
  }
  return app.inject({
    method: 'POST',
    url: `${API_PATH}${path}`,
    headers,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const res = await post(app, 'login/auth.php', {
    username,
    password: PASSWORD,
    device_id: '',
    ...extra,
  });
  const body = res.json() as { error: boolean; token?: string };
  if (body.error || !body.token) {
    throw new Error(`sign-in of ${username} failed: ${res.body}`);
  }
  return body.token;
}

/** A live session made directly in the store, skipping the deliberately slow password check. */
export async function sessionFor(
  app: FastifyInstance,
  userId: number,
  now = Date.now(),
  ttlMs = 30 * 24 * 60 * 60 * 1000,
): Promise<string> {
  const token = newSessionToken();
  await app.sessions.add(hashToken(token), userId, now, now + ttlMs);
  return token;
}

/** The SQLite database under a test app, for tests that read or change its tables directly. */
export function sqliteOf(app: FastifyInstance): Db {
  if (app.database.engine !== 'sqlite') {
    throw new Error('this test reads SQLite tables directly');
  }
  return app.database.sqlite;
}

/** Every table's rows (but those named), to show a refused request changed nothing. */
export function wholeDatabase(
  app: FastifyInstance,
  except: readonly string[] = [],
): Record<string, unknown[]> {
  const db = sqliteOf(app);
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
  ).filter((t) => !except.includes(t));
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
}
