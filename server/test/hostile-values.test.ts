/**
 * Hostile values through every registered route of the buyers' API and the console API, on both engines: each
 * field of a body the route accepts replaced in turn by each value below, whole bodies of the wrong shape,
 * hostile path arguments and query parameters. Whatever is refused, nothing may answer 5xx.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../protocol/api.js';
import { CONSOLE_API } from '../../protocol/console-paths.js';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { addAdmin, consoleSessionFor } from './console.helpers.js';
import { addUser, newApp, PASSWORD, sessionFor, type TestUser } from './helpers.js';
import { FakePushService, FakeSubscriber } from './push-endpoint.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

/**
 * Taken once, so the times inside a body agree with each other and stay the same across routes.
 */
const NOW = Date.now();
/**
 * Five hundred lists, one inside the other: valid JSON that is meant to strain code which walks
 * values recursively.
 */
const DEEP = JSON.parse('['.repeat(500) + ']'.repeat(500)) as unknown;

/**
 * Each value is put in place of each field, whatever type the field has. The integers sit just
 * past a limit: 2 ** 31 is one more than the largest signed 32-bit integer and 2 ** 63 one more
 * than the largest signed 64-bit one. The lone surrogates survive sending because JSON.stringify
 * writes them as escapes. The texts that look like numbers or days are for fields that are parsed
 * only after a type check has accepted them.
 */
const HOSTILE: [string, unknown][] = [
  ['a huge number', 1e308],
  ['past the exact integers', 2 ** 63],
  ['past a 32-bit integer', 2 ** 31],
  ['a time past the roll-ups', 1.9e17],
  ['a negative number', -1],
  ['minus zero', -0],
  ['a fraction', 0.5],
  ['zero', 0],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['a number past doubles as text', '1e999'],
  ['a negative number as text', '-5'],
  ['a 20-digit number as text', '99999999999999999999'],
  ['an empty text', ''],
  ['spaces only', '   '],
  ['a long text', 'x'.repeat(20_000)],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate inside', 'a\udfffb'],
  ['emoji, combining marks and a direction override', '🧪e\u0301\u202eabc\ufeff'],
  ['a far-future day', '275760-09-14'],
  ['a day that does not exist', '2026-02-30'],
  ['markup and quotes', '<script>"\'`${x}</script>'],
  ['true', true],
  ['null', null],
  ['an object', { a: 1 }],
  ['an array', [1, 'two', null]],
  ['an empty array', []],
  ['deeply nested lists', DEEP],
];

// Whole bodies of the wrong shape, each as sent.
const RAW_BODIES: [string, string | undefined, string | undefined][] = [
  ['no body', undefined, undefined],
  ['an empty JSON body', '', 'application/json'],
  ['null', 'null', 'application/json'],
  ['a list', '[{}]', 'application/json'],
  ['a text', '"text"', 'application/json'],
  ['a number', '1e999', 'application/json'],
  ['broken JSON', '{"a":', 'application/json'],
  ['an empty object', '{}', 'application/json'],
  ['form data', 'a=1&b=2', 'application/x-www-form-urlencoded'],
  ['bytes that are no UTF-8', '{"a":"\xff\xfe"}', 'application/json; charset=latin1'],
];

// Raw, already escaped for a URL: a path argument or query value.
const URL_VALUES = [
  '99999999999999999999',
  '9223372036854775808',
  '2147483648',
  '-1',
  '0',
  '1.5',
  'NaN',
  'abc',
  '%00',
  '%ED%A0%80',
  '%FF',
  '%F0%9F%A7%AA',
  '9999-99-99',
  '275760-09-14',
  '2026-02-30',
  'x'.repeat(3000),
];
/**
 * All nine are tried on each GET route, whether or not it reads them; with 16 values apiece that
 * makes 144 calls per route.
 */
const QUERY_NAMES = ['from', 'to', 'region', 'user', 'before', 'limit', 'q', 'market', 'since'];

interface Ctx {
  app: FastifyInstance;
  alice: TestUser;
  bob: TestUser;
  admin: TestUser;
  service: FakePushService;
}

/** A body each route takes, by route; every route registered must be named here. */
function bodies(ctx: Ctx): Record<string, unknown> {
  // Buyers' calls are made with alice's session, so the address in the body has to be hers for the
  // unchanged body to fit.
  const email = ctx.alice.mail;
  const estimate = {
    id: 'e1',
    calculator: 'erp',
    product: 'Mug',
    supplier: '',
    note: '',
    inputs: { price: '12' },
    profile: { profile_name: 'Main' },
    result: '40.00',
    lines: { netFob: 12 },
    savedAt: NOW,
    hasPhoto: false,
    conversion: null,
  };
  // Sixteen bytes in all: the fill, then four bytes set at the front and two at offsets 14 and 15,
  // the very end.
  const jpeg = Buffer.alloc(16, 0x20);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], 14);
  const duty = { code: '9503', market: 'EU', description: 'Toys', rate: '4.7', note: '' };
  // Keys must equal Route.name exactly, method included. Several bodies hold a list or object as
  // JSON text in one field; paths() opens those texts, so their inner fields are replaced as well.
  return {
    'POST /login/auth.php': { username: 'alice', password: PASSWORD, device_id: 'phone-1' },
    'POST /login/logout.php': { email, device_id: 'phone-1' },
    'POST /setting-save.php': {
      action: 'save-all',
      values: JSON.stringify([{ profile_name: 'Main', agency_fee: '5', margin: '55' }]),
      email,
    },
    'POST /knowledge-save.php': {
      action: 'save-all',
      values: JSON.stringify({ fob: { terms: 'FOB', content: 'Free on board' } }),
      email,
    },
    'POST /page-analytics-save.php': {
      action: 'save-all',
      values: JSON.stringify([
        { section: 'erp', page: 'index', action: 'enter', time: NOW - 1000 },
      ]),
      email,
    },
    'POST /knowledge-load.php': { action: 'load-list', email },
    'POST /push/vapid-key.php': { app_id: DEFAULT_PUSH_APP_ID },
    'POST /push/register.php': {
      app_id: DEFAULT_PUSH_APP_ID,
      subscription: {
        endpoint: `${ctx.service.origin}/sub/phone`,
        keys: new FakeSubscriber().keys,
      },
    },
    'POST /rates-load.php': { action: 'load-list', email },
    'POST /duty-load.php': { action: 'load-list', email, version: 'v1' },
    'POST /estimates-save.php': {
      email,
      changes: [{ id: 'e1', updatedAt: NOW, deleted: false, estimate }],
    },
    'POST /estimates-load.php': { email, since: 0 },
    'POST /estimate-photo-save.php': { email, id: 'e1', jpeg: jpeg.toString('base64') },
    'POST /estimate-photo-load.php': { email, id: 'e1' },
    'POST /container-plans-save.php': {
      email,
      changes: [
        {
          id: 'p1',
          updatedAt: NOW,
          deleted: false,
          plan: {
            id: 'p1',
            name: 'Plan',
            savedAt: NOW,
            container: '40',
            fillPercent: '85',
            basis: 'volume',
            freightFrom: 'profile',
            freight: '',
            products: [],
          },
        },
      ],
    },
    'POST /container-plans-load.php': { email, since: 0 },
    'POST /console/session': { username: 'root', password: PASSWORD },
    'POST /console/users': { username: 'new', name: 'N', mail: 'n@example.com', region: 'Asia' },
    'POST /console/users/:id/password': { password: 'a long new password' },
    'POST /console/users/:id/disabled': { disabled: true },
    'POST /console/users/:id/role': { role: 'admin' },
    'POST /console/glossary/entries': { key: 'k', terms: 't', content: 'c' },
    'PUT /console/glossary/entries/:key': { terms: 't', content: 'c' },
    'POST /console/glossary/import': {
      text: JSON.stringify({ fob: { terms: 'FOB', content: 'Free on board' } }),
    },
    'PUT /console/profiles': { profiles: [{ profile_name: 'Main', agency_fee: '5' }] },
    'POST /console/push': { title: 't', body: 'b', target: 'all' },
    'POST /console/duty/rows': duty,
    'PUT /console/duty/rows/:market/:code': duty,
    'POST /console/duty/import': { text: 'code,market,description,rate,note\n9503,EU,Toys,4.7,\n' },
  };
}

/**
 * Routes that are called without a body. A name belongs either here or in bodies(), not in both:
 * the test below adds the two sizes and compares the sum with the number of registered routes.
 */
const NO_BODY = new Set([
  'DELETE /console/session',
  'GET /console/me',
  'GET /console/users',
  'POST /console/users/:id/sign-out',
  'GET /console/users/:id/profiles',
  'GET /console/users/:id/estimates',
  'GET /console/users/:id/estimates/:estimateId',
  'GET /console/users/:id/estimates/:estimateId/photo',
  'GET /console/estimates/export.csv',
  'GET /console/glossary',
  'DELETE /console/glossary/entries/:key',
  'GET /console/glossary/export',
  'GET /console/profiles',
  'GET /console/push/screens',
  'GET /console/push/history',
  'GET /console/dashboard',
  'GET /console/dashboard/events.csv',
  'GET /console/audit',
  'GET /console/duty',
  'DELETE /console/duty/rows/:market/:code',
  'GET /console/duty/export',
]);

interface Route {
  method: string;
  /** As registered, with the API's prefix replaced by `/` or `/console`. */
  name: string;
  /**
   * The pattern as registered, with placeholders such as :id still in it; callsOf fills them in.
   */
  url: string;
}

/** The buyers' and the console API's routes as the server registers them, read from a throwaway instance. */
async function registeredRoutes(): Promise<Route[]> {
  const routes: Route[] = [];
  const probe = await newApp({
    onRoute: (route) => {
      // Routes outside both APIs, such as the health endpoints, match neither prefix and are left
      // out.
      const prefix = [API_PATH, `${CONSOLE_API}/`].find((p) => route.url.startsWith(p));
      if (!prefix) {
        return;
      }
      // API_PATH ends in a slash, so slicing it off leaves login/auth.php and the name becomes
      // "POST /login/auth.php". The console prefix has its slash added above for the same reason.
      const short = prefix === API_PATH ? '/' : '/console/';
      // Fastify accepts one method or a list of them; wrapping and flattening gives a list in both
      // cases.
      for (const method of [route.method].flat()) {
        // Fastify can add a HEAD route beside a GET one, which would otherwise appear as a route
        // with no entry in either table.
        if (method !== 'HEAD') {
          routes.push({
            method,
            name: `${method} ${short}${route.url.slice(prefix.length)}`,
            url: route.url,
          });
        }
      }
    },
  });
  await probe.close();
  return routes;
}

/**
 * Awaited at the top level because it.each needs the complete list while tests are collected,
 * before beforeAll has run.
 */
const ROUTES = await registeredRoutes();

/** Every leaf and branch of a value, as paths, with texts that hold JSON opened too. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The root has an empty path and is left out; whole bodies of the wrong shape come from
  // RAW_BODIES instead.
  const found: (string | number)[][] = at.length > 0 ? [at] : [];
  // For { values: '[{"a":1}]' } the result is values, values.#json.0 and values.#json.0.a. The
  // filter drops the bare values.#json, since the text as a whole is already covered by values.
  if (typeof value === 'string' && /^[[{]/.test(value)) {
    try {
      return [
        ...found,
        ...paths(JSON.parse(value), [...at, '#json']).filter((p) => p.length > at.length + 1),
      ];
    } catch {
      // A text that opens with a bracket but does not parse is treated as an ordinary leaf.
      return found;
    }
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => found.push(...paths(v, [...at, i])));
  } else if (value !== null && typeof value === 'object') {
    // A branch is listed before its children, so an object is replaced whole as well as field by
    // field. An empty list or object gives just its own path.
    for (const [k, v] of Object.entries(value)) {
      found.push(...paths(v, [...at, k]));
    }
  }
  return found;
}

/** `value` with what `path` leads to replaced by `by`; a '#json' step reads and rewrites a text of JSON. */
function replaced(value: unknown, path: (string | number)[], by: unknown): unknown {
  // The end of the path: the new value goes in here, and the callers above rebuild the levels
  // around it.
  if (path.length === 0) {
    return by;
  }
  const [step, ...rest] = path;
  if (step === '#json') {
    // Parses the text, changes it inside and writes it back as text, so the field keeps its type
    // and only its content becomes hostile.
    return JSON.stringify(replaced(JSON.parse(value as string), rest, by));
  }
  // Copies one level per step, so the accepted body is left as it was for the next replacement.
  // With the path n, a and the value null, { id: 1, n: { a: 1 } } gives { id: 1, n: { a: null } }.
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  copy[step] = replaced(copy[step], rest, by);
  return copy;
}

interface Call {
  what: string;
  method: string;
  url: string;
  /**
   * Left out means that no payload is sent at all, which differs from an empty string.
   */
  body?: string;
  contentType?: string;
}

/**
 * Builds the full list of requests for one route without sending them. A POST route whose body has
 * two plain fields and whose URL has no placeholders gets 67: the accepted body, 2 fields times 28
 * hostile values, and 10 raw bodies.
 */
function callsOf(route: Route, base: unknown, args: Record<string, string>): Call[] {
  // A placeholder with no entry in args falls back to 1, so a new name in a route still gives a
  // usable URL.
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => args[name] ?? '1');
  const calls: Call[] = [];
  const json = (what: string, body: unknown) =>
    calls.push({
      what,
      method: route.method,
      url,
      body: JSON.stringify(body),
      contentType: 'application/json',
    });
  if (base !== undefined) {
    // The unchanged body goes first, so the route is also tried with a request it should take.
    json('as accepted', base);
    for (const path of paths(base)) {
      for (const [name, value] of HOSTILE) {
        json(`${path.join('.')}: ${name}`, replaced(base, path, value));
      }
    }
    for (const [name, body, contentType] of RAW_BODIES) {
      calls.push({ what: `body: ${name}`, method: route.method, url, body, contentType });
    }
  } else {
    calls.push({ what: 'as accepted', method: route.method, url });
  }
  // Each path argument in turn, the others as accepted.
  for (const name of [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1])) {
    for (const raw of URL_VALUES) {
      // The raw value goes in without encoding, because it is already escaped. For the duty row
      // route, trying -1 as the code gives a URL ending in /EU/-1, with the market kept valid so
      // that the code is what gets tested.
      const hostileUrl = route.url.replace(/:(\w+)/g, (_m, n: string) =>
        n === name ? raw : (args[n] ?? '1'),
      );
      calls.push({
        what: `:${name} = ${raw.slice(0, 30)}`,
        method: route.method,
        url: hostileUrl,
        ...(base === undefined
          ? {}
          : { body: JSON.stringify(base), contentType: 'application/json' }),
      });
    }
  }
  if (route.method === 'GET') {
    for (const name of QUERY_NAMES) {
      for (const raw of URL_VALUES) {
        calls.push({
          what: `?${name}=${raw.slice(0, 30)}`,
          method: 'GET',
          url: `${url}?${name}=${raw}`,
        });
      }
    }
    // Every filter at once, each far out.
    calls.push({
      what: 'every filter far out',
      method: 'GET',
      url: `${url}?from=0001-01-01&to=275760-09-13&user=99999999999&region=${'%F0%9F%A7%AA'}&before=9999999999999999&limit=999`,
    });
    // Filters that name an existing user and a plausible range get past validation, so the query
    // that combines them really runs.
    calls.push({
      what: 'a real user and region together',
      method: 'GET',
      url: `${url}?user=${args['id']}&region=Europe&from=2026-01-01&to=2026-12-31`,
    });
  }
  return calls;
}

describe.each(ENGINES)('hostile values on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  // Created empty and filled in by beforeAll; the tests close over this one object, so it must be
  // filled in place and not replaced.
  const ctx = {} as Ctx;

  beforeAll(async () => {
    // Hooks run even though the route tests are skipped, because the test on route names below
    // needs no engine and still runs. The optional calls in afterAll allow for the empty context
    // this leaves.
    if (missing) {
      return;
    }
    ctx.service = await new FakePushService(() => '').start();
    ctx.app = await newEngineApp(engine, { allowLoopbackPushEndpoints: true });
    ctx.alice = await addUser(ctx.app, 'alice');
    // Path ids point at bob, so calls that disable him, change his role or set his password leave
    // alone the accounts whose sessions are used, alice and the administrator.
    ctx.bob = await addUser(ctx.app, 'bob');
    ctx.admin = await addAdmin(ctx.app);
  });
  afterAll(async () => {
    // The server stops first, while the push service it may still be talking to is up.
    await ctx.app?.close();
    await ctx.service?.stop();
  });

  it('every route is given a body it takes, or is known to take none', () => {
    const user = { username: 'u', mail: 'u@example.com', id: 1 };
    // bodies() reads only the service's origin and alice's address, so this stub is enough and no
    // server is needed.
    const known = bodies({ service: { origin: '' }, alice: user } as Ctx);
    const unnamed = ROUTES.map((r) => r.name).filter((n) => !(n in known) && !NO_BODY.has(n));
    expect(unnamed).toEqual([]);
    // The check above finds registered routes that have no entry; this one finds the opposite, an
    // entry left behind after its route was removed or renamed.
    expect(ROUTES.length).toBe(Object.keys(known).length + NO_BODY.size);
  });

  it.skipIf(missing).each(ROUTES.map((r) => [r.name, r] as const))(
    '%s never answers 5xx',
    async (_name, route) => {
      // Built inside the test because ctx is empty until beforeAll has run. It is undefined for
      // the routes in NO_BODY, which makes callsOf leave out the body cases.
      const base = bodies(ctx)[route.name];
      const args = {
        id: String(ctx.bob.id),
        key: 'fob',
        market: 'EU',
        code: '9503',
        estimateId: 'e1',
      };
      // Failures are collected rather than asserted one by one, so a single run reports all the
      // bad inputs of a route.
      const failures: string[] = [];
      for (const call of callsOf(route, base, args)) {
        // Fresh sessions for each call: a logout or sign-out among the calls must not hide the rest.
        const token =
          route.name === 'POST /console/session'
            ? undefined
            : route.name.includes(' /console/')
              ? await consoleSessionFor(ctx.app, ctx.admin.id)
              : await sessionFor(ctx.app, ctx.alice.id);
        const headers: Record<string, string> = {};
        if (token) {
          headers['authorization'] = `Bearer ${token}`;
        }
        // Calls without a content type send no such header, so the route also meets a request that
        // does not say what it carries.
        if (call.contentType) {
          headers['content-type'] = call.contentType;
        }
        const res = await ctx.app.inject({
          method: call.method as 'GET',
          url: call.url,
          headers,
          ...(call.body === undefined ? {} : { payload: call.body }),
        });
        // Refusals in the 4xx range pass, as do successes; only a server error counts as a
        // failure.
        if (res.statusCode >= 500) {
          failures.push(`${call.what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
      }
      expect(failures).toEqual([]);
    },
  );
});
