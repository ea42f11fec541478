/*
 * Exercises the console API end to end: who is let in, sign-in, user accounts, glossary, starting
 * profiles, push messages, the audit log and the static pages. Before each test a new app is built
 * with one administrator, root, and a live console session, held in the module variables that the
 * tests share. The access tests do not rely on a handwritten route list: the routes are read from
 * a probe app while the module loads and crossed with several kinds of unwelcome caller. Refusals
 * are often checked by comparing the whole database before and after the request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_API } from '../../protocol/console-paths.js';
import { ensureVapidKeys } from '../src/push/vapid.js';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security.js';
import {
  addAdmin,
  consoleCall,
  consoleSessionFor,
  wholeDatabase,
  type Method,
} from './console.helpers.js';
import {
  addUser,
  newApp,
  PASSWORD,
  post,
  sessionFor,
  signIn,
  type TestUser,
  sqliteOf,
} from './helpers.js';
import { FakePushService } from './push-endpoint.js';

let app: FastifyInstance;
let root: TestUser;
let token: string;

beforeEach(async () => {
  // The option is there for the push tests further down, whose devices subscribe to a
  // FakePushService.
  app = await newApp({ allowLoopbackPushEndpoints: true });
  root = await addAdmin(app);
  // This session is a row in the database too, which tests that count sessions have to allow for.
  token = await consoleSessionFor(app, root.id);
});
afterEach(() => app.close());

/** The console API's routes as the server registers them, read from a throwaway instance. */
async function registeredConsoleRoutes(): Promise<
  { method: Method; url: string; public: boolean }[]
> {
  const routes: { method: Method; url: string; public: boolean }[] = [];
  // The onRoute hook must be handed over when the app is built, because Fastify calls it as each
  // route is registered and not for routes added earlier.
  const probe = await newApp({
    onRoute: (route) => {
      if (!route.url.startsWith(`${CONSOLE_API}/`)) {
        return;
      }
      // Fastify allows one method or an array of them; wrapping and flattening handles both,
      // giving one entry per method.
      for (const method of [route.method].flat()) {
        // A HEAD route is its GET's twin, with the same hooks.
        if (method !== 'HEAD') {
          // The prefix is cut off because consoleCall puts it back, so an entry reads like
          // /users/:id.
          routes.push({
            method: method as Method,
            url: route.url.slice(CONSOLE_API.length),
            public: route.config?.public === true,
          });
        }
      }
    },
  });
  await probe.close();
  return routes;
}

/**
 * Awaited at the top level because it.each needs its cases while the tests are being collected,
 * before any beforeEach has run.
 */
const REGISTERED = await registeredConsoleRoutes();

// A body each route's schema accepts, so that only the access rules can refuse it. A new route fails the cases
// below until it is named here, and then until it refuses every caller without the rights.
const BODIES: Record<string, unknown> = {
  'POST /users': { username: 'new', name: 'N', mail: 'n@example.com', region: 'Asia' },
  'POST /users/:id/password': {},
  'POST /users/:id/disabled': { disabled: true },
  'POST /users/:id/role': { role: 'admin' },
  'POST /glossary/entries': { key: 'k', terms: 't', content: 'c' },
  'PUT /glossary/entries/:key': { terms: 't', content: 'c' },
  'POST /glossary/import': { text: '{}' },
  'PUT /profiles': { profiles: [] },
  'POST /push': { title: 't', body: 'b', target: 'all' },
  'POST /duty/rows': { code: '9503', market: 'EU', description: 'Toys', rate: '4.7', note: '' },
  'PUT /duty/rows/:market/:code': {
    code: '9503',
    market: 'EU',
    description: 'Toys',
    rate: '4.7',
    note: '',
  },
  'POST /duty/import': { text: 'code,market,description,rate,note\n9503,EU,Toys,4.7,\n' },
};
/**
 * Routes that are called without a payload. Every protected route must be named either here or in
 * BODIES, under its method and its pattern with the parameters unfilled.
 */
const TAKES_NO_BODY = new Set([
  'DELETE /session',
  'GET /me',
  'GET /users',
  'POST /users/:id/sign-out',
  'GET /users/:id/profiles',
  'GET /users/:id/estimates',
  'GET /users/:id/estimates/:estimateId',
  'GET /users/:id/estimates/:estimateId/photo',
  'GET /estimates/export.csv',
  'GET /glossary',
  'DELETE /glossary/entries/:key',
  'GET /glossary/export',
  'GET /profiles',
  'GET /push/screens',
  'GET /push/history',
  'GET /dashboard',
  'GET /dashboard/events.csv',
  'GET /audit',
  'GET /duty',
  'DELETE /duty/rows/:market/:code',
  'GET /duty/export',
]);
/**
 * Values put in place of the route parameters. They need not point at existing records, since the
 * callers are to be refused before any lookup matters.
 */
const ARGUMENTS: Record<string, string> = {
  id: '2',
  key: 'netfob',
  market: 'EU',
  code: '9503',
  estimateId: 'e1',
};

/**
 * Turns each protected route into a method, a concrete path and a body, which stays undefined for
 * routes that take none.
 */
const ENDPOINTS: [Method, string, unknown?][] = REGISTERED.filter((r) => !r.public).map((r) => {
  const name = `${r.method} ${r.url}`;
  // Thrown while the module loads, so one unlisted route stops the whole file instead of being
  // passed over silently.
  if (!(name in BODIES) && !TAKES_NO_BODY.has(name)) {
    throw new Error(`${name} is not listed among the console routes whose refusals are tested`);
  }
  // For example, /duty/rows/:market/:code becomes /duty/rows/EU/9503. A parameter without an entry
  // in ARGUMENTS is filled with 1.
  const path = r.url.replace(/:(\w+)/g, (_m, arg: string) => ARGUMENTS[arg] ?? '1');
  return [r.method, path, BODIES[name]];
});

it('lists every console route, and only the sign-in is open without a session', () => {
  // The throw above catches routes missing from the lists; this count catches the reverse, a
  // listed name that is no longer registered. The lists hold 12 and 21 names, so 33 endpoints are
  // expected.
  expect(ENDPOINTS.length).toBe(Object.keys(BODIES).length + TAKES_NO_BODY.size);
  expect(REGISTERED.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual([
    'POST /session',
  ]);
});

describe('who may use the console', () => {
  // Each caller has a label, the expected status and a function that makes the token. It is a
  // function because the app does not exist yet when the table is built; it runs inside the test.
  const callers: [string, number, () => Promise<string | undefined>][] = [
    ['no token', 401, async () => undefined],
    ["a buyer's token", 403, async () => await sessionFor(app, (await addUser(app, 'bob')).id)],
    [
      'an expired console token',
      401,
      async () => await consoleSessionFor(app, root.id, Date.now() - 9 * 3600_000),
    ],
    [
      'the token of an admin since disabled',
      401,
      async () => {
        const other = await addAdmin(app, 'other');
        // The session is made while the account is still an active administrator, so the refusal
        // has to come from the change that follows.
        const t = await consoleSessionFor(app, other.id);
        await app.consoleRepo.setDisabled(other.id, true);
        return t;
      },
    ],
    [
      'the token of an admin since made a buyer',
      401,
      async () => {
        const other = await addAdmin(app, 'other');
        const t = await consoleSessionFor(app, other.id);
        await app.consoleRepo.setRole(other.id, 'buyer');
        return t;
      },
    ],
  ];
  // Pairs every endpoint with every caller: 33 endpoints and 5 callers give 165 cases.
  const cases = ENDPOINTS.flatMap(([method, path, body]) =>
    callers.map(
      ([who, status, make]) =>
        [`${method} ${path} with ${who}`, method, path, body, status, make] as const,
    ),
  );

  it.each(cases)('%s is refused, nothing changed', async (_n, method, path, body, status, make) => {
    const t = await make();
    // Taken after make, which may itself add users and sessions; a snapshot before it would differ
    // even when the request changes nothing. The comparison also means that a refused call leaves
    // no audit entry.
    const before = wholeDatabase(app);
    const res = await consoleCall(app, method, path, { token: t, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true });
    expect(wholeDatabase(app)).toEqual(before);
  });

  it.each(ENDPOINTS)(
    '%s %s with no token and a malformed body or query answers 401, not the schema',
    async (method, path) => {
      // A GET has its query spoiled and the other methods their body. Answering 401 and not 400
      // shows that the session is checked before the input is validated, so a stranger learns
      // nothing about the schema.
      const withQuery = method === 'GET' ? `${path}?from=not-a-day&limit=-1` : path;
      const res = await app.inject({
        method,
        url: `/console/api${withQuery}`,
        headers: { 'content-type': 'application/json' },
        ...(method === 'GET' ? {} : { payload: '{"no such member": [1, 2, 3]}' }),
      });
      expect(res.statusCode).toBe(401);
    },
  );

  // All three spellings percent-decode to app, so a rule that compared the raw text of the URL
  // would not match them.
  it.each(['%61pp', 'ap%70', '%61%70%70'])(
    "an escaped path (%s) to the buyers' API still refuses a console token",
    async (segment) => {
      const res = await app.inject({
        method: 'POST',
        url: `/quorvantic/php/${segment}/knowledge-load.php`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ action: 'load-list', email: root.mail }),
      });
      // 403 and not 401: the token belongs to a live session, only of the wrong kind for this API.
      expect(res.statusCode).toBe(403);
    },
  );

  it("an admin flagged disabled behind the server's back is still refused", async () => {
    // Writing the column by SQL bypasses setDisabled. The answer is then 403, where a token gets
    // 401 after setDisabled, so the account's flag has to be looked at on the request and not only
    // when it is changed.
    sqliteOf(app).prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(root.id);
    expect((await consoleCall(app, 'GET', '/users', { token })).statusCode).toBe(403);
  });

  // The mirror image of the caller with a buyer's token above: the two kinds of session are not
  // interchangeable in either direction, even with the account's own mail in the body.
  it.each([
    ['setting-save.php', { action: 'save-all', values: '[]' }],
    ['knowledge-save.php', { action: 'save-all', values: '{}' }],
    ['page-analytics-save.php', { action: 'save-all', values: '[]' }],
    ['knowledge-load.php', { action: 'load-list' }],
    ['login/logout.php', {}],
  ])("the buyers' %s refuses a console token with 403", async (path, body) => {
    const before = wholeDatabase(app);
    const res = await post(app, path, { ...body, email: root.mail }, { token });
    expect(res.statusCode).toBe(403);
    expect(wholeDatabase(app)).toEqual(before);
  });
});

describe('console sign-in', () => {
  const signInAs = (username: string, password = PASSWORD, remoteAddress?: string) =>
    consoleCall(app, 'POST', '/session', { body: { username, password }, remoteAddress });

  it('gives an administrator a token that works until sign-out ends it at the server', async () => {
    // The account is stored as root, so signing in as ROOT shows that case does not matter in the
    // name.
    const res = await signInAs('ROOT');
    expect(res.statusCode).toBe(200);
    const { token: t, expiresAt } = res.json();
    // The clock is read after the server set the expiry, so the remaining time can be at most the
    // full eight hours.
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(8 * 3600_000);
    expect((await consoleCall(app, 'GET', '/me', { token: t })).json()).toMatchObject({
      username: 'root',
    });
    expect((await consoleCall(app, 'DELETE', '/session', { token: t })).statusCode).toBe(200);
    // The same token is sent again after sign-out. A client that merely forgot its token would not
    // pass this.
    expect((await consoleCall(app, 'GET', '/me', { token: t })).statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', 'root', 'not the password'],
    ['a buyer', 'bob', PASSWORD],
    ['an unknown name', 'nobody', PASSWORD],
  ])('refuses %s with 401 and no session', async (_n, username, password) => {
    await addUser(app, 'bob');
    const res = await signInAs(username, password);
    expect(res.statusCode).toBe(401);
    // The three causes share one message, so the answer does not reveal whether the name exists or
    // belongs to a buyer.
    expect(res.json().message).toBe('Wrong user name or password, or not an administrator');
    // The one session is root's from beforeEach; a second would mean the refused sign-in had
    // created one.
    expect(sqliteOf(app).prepare('SELECT count(*) FROM console_sessions').pluck().get()).toBe(1);
  });

  it('limits failed sign-ins per name like the app does', async () => {
    // The limit is set when the app is built, so this test needs its own instance, which the
    // shared afterEach does not close; the finally block does that.
    const limited = await newApp({ loginFailureLimit: 3 });
    await addAdmin(limited);
    try {
      for (let i = 0; i < 3; i++) {
        await consoleCall(limited, 'POST', '/session', {
          body: { username: 'root', password: 'wrong one' },
        });
      }
      // The fourth attempt has the right password and still gets 429, so reaching the limit of
      // three outweighs a correct password.
      const res = await consoleCall(limited, 'POST', '/session', {
        body: { username: 'root', password: PASSWORD },
      });
      expect(res.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('users', () => {
  const add = (body: Record<string, unknown>) =>
    consoleCall(app, 'POST', '/users', { token, body });
  const anna = { username: 'Anna', name: 'Anna Buyer', mail: 'anna@example.com', region: 'Asia' };

  // Names are normalised before they are checked and stored. Fullwidth letters turn into plain
  // ones, so they can collide with an existing name or be stored as anna. Latin mixed with
  // lookalike letters of another script is refused, while a name wholly in another script, or in
  // kana with kanji, is kept as typed.
  it.each([
    ['a Cyrillic i among Latin letters', 'adm\u0456n', 400, null],
    ['a Greek o among Latin letters', 'r\u03BFot2', 400, null],
    ['fullwidth letters', '\uFF41\uFF44\uFF4D\uFF49\uFF4E', 409, null],
    ['fullwidth letters of a new name', '\uFF41\uFF4E\uFF4E\uFF41', 201, 'anna'],
    ['Cyrillic letters alone', '\u0430\u043D\u043D\u0430', 201, '\u0430\u043D\u043D\u0430'],
    [
      'Japanese kana and kanji together',
      '\u5C71\u7530\u305F\u308D\u3046',
      201,
      '\u5C71\u7530\u305F\u308D\u3046',
    ],
  ])('a name with %s is answered %s', async (_n, username, status, stored) => {
    // Needed for the fullwidth case that expects 409: once folded, that name equals this one.
    await addAdmin(app, 'admin');
    const res = await add({ ...anna, username });
    expect(res.statusCode).toBe(status);
    if (stored !== null) {
      expect(res.json().username).toBe(stored);
    }
  });

  it('the audit log names the account id beside the name', async () => {
    const res = await add(anna);
    const id = res.json().id;
    await consoleCall(app, 'POST', `/users/${id}/sign-out`, { token });
    const entries = (await consoleCall(app, 'GET', '/audit', { token })).json().entries;
    // Newest first, so this is the sign-out entry. Its name and id are those of the administrator
    // who acted, not of the user who was signed out.
    expect(entries[0]).toMatchObject({ username: 'root', userId: root.id });
  });

  it('adds a user whose generated password, shown once, signs in to the app', async () => {
    // No password is sent, so the server makes one up and returns it in this answer.
    const res = await add(anna);
    expect(res.statusCode).toBe(201);
    const { password, username } = res.json();
    expect(username).toBe('anna');
    const auth = await post(app, 'login/auth.php', { username: 'anna', password });
    expect(auth.json()).toMatchObject({ error: false, mail: 'anna@example.com', region: 'Asia' });
    const listed = (await consoleCall(app, 'GET', '/users', { token })).json();
    expect(listed.users.find((u: { username: string }) => u.username === 'anna')).toMatchObject({
      role: 'buyer',
      disabled: 0,
      devices: 0,
    });
    // The sign-in a few lines up is what sets the time; without it the account would not have been
    // used yet.
    expect(
      listed.users.find((u: { username: string }) => u.username === 'anna').last_sign_in,
    ).toBeGreaterThan(0);
  });

  // Each row spoils one field of an otherwise valid user. The expected text is matched as a part
  // of the message, so the wording around it may change.
  it.each([
    ['a duplicate name', { ...anna, username: 'root' }, 409, 'A user named "root" already exists'],
    ['an invalid mail', { ...anna, mail: 'anna at example' }, 400, 'mail must be a mail address'],
    ['a short typed password', { ...anna, password: 'short' }, 400, 'The password is too weak'],
    [
      'a name with spaces',
      { ...anna, username: 'an na' },
      400,
      'username must be 1 to 100 letters, digits',
    ],
    ['a blank region', { ...anna, region: '  ' }, 400, 'region is required'],
    ['an empty mail', { ...anna, mail: '' }, 400, 'Mail is required'],
    [
      'no region at all',
      { username: 'anna', name: 'A', mail: 'a@example.com' },
      400,
      'Region is required',
    ],
    ['an unknown role', { ...anna, role: 'boss' }, 400, 'Role must be one of: buyer, admin'],
    [
      'a field the form has not',
      { ...anna, age: '3' },
      400,
      '"age" is not a field this request takes',
    ],
    ['a name given as a number', { ...anna, name: 7 }, 400, 'Name must be a text'],
  ])('refuses %s with a clear message', async (_n, body, status, message) => {
    // A refusal must leave no half-made account behind, nor any other row.
    const before = wholeDatabase(app);
    const res = await add(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    expect(wholeDatabase(app)).toEqual(before);
  });

  it('disabling ends every session at once and keeps the user out until enabled', async () => {
    const bob = await addUser(app, 'bob');
    const appToken = await signIn(app, 'bob');
    const load = () =>
      post(
        app,
        'knowledge-load.php',
        { action: 'load-list', email: bob.mail },
        { token: appToken },
      );
    // Shows that the token works beforehand; otherwise the 401 after disabling would prove
    // nothing.
    expect((await load()).statusCode).toBe(200);
    const disable = (disabled: boolean) =>
      consoleCall(app, 'POST', `/users/${bob.id}/disabled`, { token, body: { disabled } });
    expect((await disable(true)).statusCode).toBe(200);
    // The token was valid a moment ago and has not expired, so only the disabling can have ended
    // it.
    expect((await load()).statusCode).toBe(401);
    const again = await post(app, 'login/auth.php', { username: 'bob', password: PASSWORD });
    // The right password of a disabled account is told why; a wrong one learns nothing.
    expect(again.json()).toEqual({
      error: true,
      message: 'This account is disabled — ask the company',
    });
    await disable(false);
    // Once enabled, the user signs in again and gets a new token; the old one is not tried here.
    expect(await signIn(app, 'bob')).toMatch(/^[\w-]{43}$/);
  });

  it('sign-out everywhere and a password reset end the app sessions; the new password works', async () => {
    const bob = await addUser(app, 'bob');
    const load = (t: string) =>
      post(app, 'knowledge-load.php', { action: 'load-list', email: bob.mail }, { token: t });
    const first = await signIn(app, 'bob');
    await consoleCall(app, 'POST', `/users/${bob.id}/sign-out`, { token });
    expect((await load(first)).statusCode).toBe(401);
    // The first token is already dead after the sign-out, so the reset needs a new live session of
    // its own to end.
    const second = await signIn(app, 'bob');
    const reset = await consoleCall(app, 'POST', `/users/${bob.id}/password`, {
      token,
      body: { password: 'a typed password' },
    });
    // A typed password is not sent back, whereas a generated one is returned when a user is added.
    expect(reset.json()).toEqual({});
    expect((await load(second)).statusCode).toBe(401);
    const auth = await post(app, 'login/auth.php', {
      username: 'bob',
      password: 'a typed password',
    });
    expect(auth.json().error).toBe(false);
  });

  it('an administrator cannot disable or demote themself', async () => {
    // Both calls aim at root's own id with root's own token, the one combination that has to be
    // refused although the caller has the rights.
    const self = (path: string, body: unknown) =>
      consoleCall(app, 'POST', `/users/${root.id}/${path}`, { token, body });
    expect((await self('disabled', { disabled: true })).statusCode).toBe(400);
    expect((await self('role', { role: 'buyer' })).statusCode).toBe(400);
  });

  it("shows a user's saved profile list, or null when they have none", async () => {
    const bob = await addUser(app, 'bob');
    const read = async () =>
      (await consoleCall(app, 'GET', `/users/${bob.id}/profiles`, { token })).json().profiles;
    // Null tells a user without a list of their own apart from one whose saved list is empty.
    expect(await read()).toBeNull();
    // Stored as JSON text straight through the repository; the console is expected to answer with
    // the parsed list.
    await app.lists.saveUserSettings(bob.id, '[{"profile_name":"Mine","margin":"50"}]');
    expect(await read()).toEqual([{ profile_name: 'Mine', margin: '50' }]);
  });
});

describe('glossary', () => {
  const keys = async () =>
    (
      (await consoleCall(app, 'GET', '/glossary', { token })).json().entries as { key: string }[]
    ).map((e) => e.key);

  it('edits, adds and deletes entries in listing order, and buyers receive the change', async () => {
    // An import replaces the glossary as a whole: afterwards exactly these four keys are listed,
    // although a new app already has entries such as netfob.
    const importRes = await consoleCall(app, 'POST', '/glossary/import', {
      token,
      body: {
        text: '{"b":{"terms":"B","content":""},"10":{"terms":"Ten","content":""},"a":{"terms":"A","content":""},"2":{"terms":"Two","content":""}}',
      },
    });
    expect(importRes.statusCode).toBe(200);
    // The file has b, 10, a, 2. Keys that look like whole numbers come first in rising order and
    // the rest keep their file order, as in a JavaScript object, giving 2, 10, b, a.
    expect(await keys()).toEqual(['2', '10', 'b', 'a']);
    await consoleCall(app, 'PUT', '/glossary/entries/b', {
      token,
      body: { terms: 'Bee', content: '<b>bold</b>' },
    });
    await consoleCall(app, 'POST', '/glossary/entries', {
      token,
      body: { key: 'c', terms: 'Sea', content: '' },
    });
    await consoleCall(app, 'DELETE', '/glossary/entries/10', { token });
    // An edited entry keeps its place, a deleted one leaves the others in order and a new one goes
    // to the end.
    expect(await keys()).toEqual(['2', 'b', 'a', 'c']);
    const bob = await addUser(app, 'bob');
    const load = await post(
      app,
      'knowledge-load.php',
      { action: 'load-list', email: bob.mail },
      { token: await sessionFor(app, bob.id) },
    );
    // Markup in the content reaches the buyer exactly as it was entered.
    expect(load.json()['b']).toEqual({ terms: 'Bee', content: '<b>bold</b>' });
    const exported = await consoleCall(app, 'GET', '/glossary/export', { token });
    expect(exported.headers['content-disposition']).toContain('glossary.json');
    // The exported file has the same key order as the listing, so the order survives a download.
    expect(Object.keys(exported.json())).toEqual(['2', 'b', 'a', 'c']);
  });

  // The text is sent raw so that the server does the parsing and can name the line: the missing
  // comma is on the third line, and the unfinished file stops after its second. Raw text also
  // matters for __proto__, which in an object literal would set the prototype and never appear in
  // the JSON.
  it.each([
    [
      'broken JSON',
      '{\n  "a": {"terms": "A", "content": ""},\n  "b": {"terms": "B" "content": ""}\n}',
      'line 3',
    ],
    ['an unfinished file', '{\n  "a": {"terms": "A",\n', 'line 2'],
    ['an entry without terms', '{"a": {"content": ""}}', 'terms must be a text'],
    ['a __proto__ key', '{"__proto__": {"terms": "A", "content": ""}}', 'is not allowed'],
  ])('refuses to import %s with a message naming the fault', async (_n, text, message) => {
    const before = wholeDatabase(app);
    const res = await consoleCall(app, 'POST', '/glossary/import', { token, body: { text } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect(wholeDatabase(app)).toEqual(before);
  });

  // The as const keeps the methods as literal types, which consoleCall requires; without it they
  // would widen to string.
  it.each([
    [
      'adding a key that exists',
      'POST',
      '/glossary/entries',
      { key: 'netfob', terms: 'x', content: '' },
      409,
    ],
    ['editing a missing key', 'PUT', '/glossary/entries/none', { terms: 'x', content: '' }, 404],
    ['blank terms', 'PUT', '/glossary/entries/netfob', { terms: '', content: '' }, 400],
  ] as const)('refuses %s', async (_n, method, path, body, status) => {
    const res = await consoleCall(app, method, path, { token, body });
    expect(res.statusCode).toBe(status);
  });
});

describe('starting profiles', () => {
  it('saves the list that users without their own receive at sign-in', async () => {
    const profiles = [{ profile_name: 'Shoes', agency_fee: '5', margin: '50', is_now_used: '1' }];
    const res = await consoleCall(app, 'PUT', '/profiles', { token, body: { profiles } });
    expect(res.statusCode).toBe(200);
    // A new user has no saved settings, so the sign-in answer has to fall back on the starting
    // list.
    await addUser(app, 'bob');
    const auth = await post(app, 'login/auth.php', { username: 'bob', password: PASSWORD });
    expect(auth.json().setting).toEqual(profiles);
  });

  it('refuses a row without a profile name, naming the row', async () => {
    const res = await consoleCall(app, 'PUT', '/profiles', {
      token,
      body: { profiles: [{ profile_name: 'ok' }, { margin: '5' }] },
    });
    expect(res.statusCode).toBe(400);
    // Rows are counted from zero: the faulty one is second in the list and is reported as row 1.
    expect(res.json().message).toContain('profile row 1');
  });

  it.each([
    [
      'a fee that is not a number',
      { agency_fee: '5%' },
      'Profile "Shoes": Agency fee must be a number',
    ],
    ['a freight rate given as a list', { freight_rate: [3] }, 'Freight rate must be a number'],
    ['a markup of 100 %', { margin: '100' }, 'Profile "Shoes": Markup must be below 100 %'],
    ['a markup above 100 %', { margin: 250 }, 'Markup must be below 100 %'],
  ])('refuses %s, keeping the list saved before', async (_n, values, message) => {
    // This list has to be accepted, so it also marks the edge of what is allowed: a markup of 99.5
    // is just below the limit, a fee may be a number instead of text, and an empty fee passes.
    const kept = [{ profile_name: 'Kept', margin: '99.5', agency_fee: 5, handling_fee: '' }];
    expect(
      (await consoleCall(app, 'PUT', '/profiles', { token, body: { profiles: kept } })).statusCode,
    ).toBe(200);
    // The case's values are spread last, so a margin among them replaces the valid 50.
    const res = await consoleCall(app, 'PUT', '/profiles', {
      token,
      body: { profiles: [{ profile_name: 'Shoes', margin: '50', ...values }] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect((await consoleCall(app, 'GET', '/profiles', { token })).json().profiles).toEqual(kept);
  });
});

describe('push from the console', () => {
  let service: FakePushService;
  beforeEach(async () => {
    // The outer beforeEach has already built the app, so its keys can be created here and the
    // public one handed to the service before any device subscribes.
    const { publicKey } = await ensureVapidKeys(app.devices);
    service = await new FakePushService(() => publicKey).start();
  });
  afterEach(() => service.stop());

  // Subscribes a made-up device at the service and registers it for the user. The path decides how
  // the service answers: one under /gone/ counts as a device that no longer exists, one under
  // /push/ accepts the message.
  const device = async (user: TestUser, path: string) => {
    const sub = service.subscribe(path);
    await app.devices.register(sub.endpoint, sub.keys.p256dh, sub.keys.auth, 'app', user.id);
  };

  it('sends to one user, drops gone devices, says so and keeps the history', async () => {
    const bob = await addUser(app, 'bob');
    await device(bob, '/push/bob');
    await device(bob, '/gone/bob-old');
    const res = await consoleCall(app, 'POST', '/push', {
      token,
      body: {
        title: 'Rates',
        body: 'Freight changed',
        target: 'user',
        userId: bob.id,
        page: 'knowledge-detail',
        params: { index: 'netfob' },
      },
    });
    // The counts add up: of 2 devices, 1 was reached, 1 dropped and 0 failed.
    expect(res.json()).toMatchObject({ devices: 2, reached: 1, dropped: 1, failed: 0 });
    // The screen and its parameters travel under additionalData, apart from the text that is
    // shown.
    expect(JSON.parse(service.received[0].payload)).toEqual({
      title: 'Rates',
      body: 'Freight changed',
      additionalData: { page: 'knowledge-detail', params: { index: 'netfob' } },
    });
    // A dropped device is removed from the store as well, so the next push will not try it again.
    expect(await app.devices.ofUser(bob.id)).toHaveLength(1);
    const history = (await consoleCall(app, 'GET', '/push/history', { token })).json().pushes;
    expect(history[0]).toMatchObject({ target: 'user bob', reached: 1, dropped: 1, devices: 2 });
  });

  it('a region reaches only the enabled users of that region', async () => {
    const bob = await addUser(app, 'bob'); // Europe
    const eve = await addUser(app, 'eve');
    const ann = await addUser(app, 'ann');
    // ann gets another region and eve is disabled below, which leaves bob as the only enabled user
    // in Europe.
    sqliteOf(app).prepare("UPDATE users SET region = 'Asia' WHERE id = ?").run(ann.id);
    await app.consoleRepo.setDisabled(eve.id, true);
    // Devices are registered after eve is disabled, so hers is present when the push goes out. Of
    // three devices one is counted, which shows that the others were left out when the recipients
    // were chosen, not that sending to them failed.
    for (const u of [bob, eve, ann]) {
      await device(u, `/push/${u.username}`);
    }
    const res = await consoleCall(app, 'POST', '/push', {
      token,
      body: { title: 't', body: 'b', target: 'region', region: 'Europe' },
    });
    expect(res.json()).toMatchObject({ devices: 1, reached: 1 });
    expect(service.received.map((r) => r.path)).toEqual(['/push/bob']);
  });

  it.each([
    ['an unknown screen', { target: 'all', page: 'nowhere' }, 'Unknown screen'],
    [
      'a glossary entry that does not exist',
      { target: 'all', page: 'knowledge-detail', params: { index: 'zz' } },
      'Choose the glossary entry',
    ],
    ['a user target without a user', { target: 'user' }, 'Choose the user'],
    ['a region nobody is in', { target: 'region', region: 'Mars' }, 'Choose a region'],
  ])('refuses %s before sending anything', async (_n, extra, message) => {
    const res = await consoleCall(app, 'POST', '/push', {
      token,
      body: { title: 't', body: 'b', ...extra },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    // The target and the screen are checked before the first delivery, so a mistake cannot reach
    // some of the devices.
    expect(service.received).toHaveLength(0);
  });
});

describe('audit log', () => {
  it('records who did what, when and from where, newest first', async () => {
    // Sends a request as root from a chosen address, so that each entry can be traced to the call
    // that caused it.
    const at = (address: string, method: Method, path: string, body?: unknown) =>
      consoleCall(app, method, path, { token, body, remoteAddress: address });
    // Signing in takes no token. The session from beforeEach was written directly to the database,
    // which is why it leaves no sign-in entry in the list below.
    const signedIn = await consoleCall(app, 'POST', '/session', {
      body: { username: 'root', password: PASSWORD },
      remoteAddress: '10.0.0.7',
    });
    expect(signedIn.statusCode).toBe(200);
    await consoleCall(app, 'POST', '/session', {
      body: { username: 'root', password: 'wrong password' },
      remoteAddress: '10.0.0.8',
    });
    await at('10.0.0.9', 'POST', '/users', {
      username: 'zed',
      name: 'Z',
      mail: 'z@example.com',
      region: 'Asia',
    });
    await at('10.0.0.9', 'PUT', '/glossary/entries/netfob', { terms: 'Net FOB', content: 'x' });
    // Listing the users must not be logged: five requests are made here and only four entries are
    // expected.
    await at('10.0.0.9', 'GET', '/users');
    const entries = (await consoleCall(app, 'GET', '/audit', { token })).json().entries;
    // The detail is stored as JSON text and is parsed for the comparison. For the refused sign-in
    // it is empty, so the attempted password is not kept.
    expect(
      entries.map((e: { username: string; action: string; address: string; detail: string }) => [
        e.username,
        e.action,
        e.address,
        JSON.parse(e.detail),
      ]),
    ).toEqual([
      ['root', 'glossary entry edited', '10.0.0.9', { key: 'netfob' }],
      ['root', 'user added', '10.0.0.9', { username: 'zed', role: 'buyer' }],
      ['root', 'sign-in refused', '10.0.0.8', {}],
      ['root', 'sign-in', '10.0.0.7', {}],
    ]);
    // Two actions can fall within the same millisecond, so equal times are accepted.
    expect(entries[0].at).toBeGreaterThanOrEqual(entries[3].at);
  });
});

describe('console pages', () => {
  it('are served at /console/ with the same security headers, and /console leads there', async () => {
    // A throwaway directory with a single page stands for the built console, so the test does not
    // depend on a build.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-files-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console</title>');
    const served = await newApp({ consoleDir: dir });
    try {
      const page = await served.inject({ method: 'GET', url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Console</title>');
      expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
      const bare = await served.inject({ method: 'GET', url: '/console' });
      // Without the slash, relative links in the page would resolve against the site root, so the
      // bare path redirects to the one with it.
      expect([bare.statusCode, bare.headers['location']]).toEqual([301, '/console/']);
    } finally {
      // The app is closed before its directory is deleted, and both happen even when an
      // expectation fails.
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
