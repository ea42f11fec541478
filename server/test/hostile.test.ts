/*
 * Sends malformed, oversized and forged requests to the three save endpoints, the load endpoint
 * and sign-in, and checks that each is refused with a JSON error and leaves the database
 * unchanged. The table of cases is filled while the module loads, before the app or the tokens
 * exist, so bodies and tokens are functions that the test calls. One app serves the whole file,
 * and both users get a new token before each test. A second group saves values just below and just
 * above the size limit.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/passwords.js';
import { addUser, newApp, post, sessionFor, wholeDatabase } from './helpers.js';

const MIB = 1024 * 1024;
const ALICE = 'alice@example.com';
const SAVES = ['setting-save.php', 'knowledge-save.php', 'page-analytics-save.php'] as const;
const ALL = [...SAVES, 'knowledge-load.php'] as const;
type Path = (typeof ALL)[number];

let app: FastifyInstance;
let alice: string;
let bob: string;

beforeAll(async () => {
  app = await newApp();
  await addUser(app, 'alice');
  await addUser(app, 'bob');
});
afterAll(() => app.close());
// The ids 1 and 2 follow the order of the two addUser calls above, so swapping those calls would
// swap the owners of the tokens.
beforeEach(async () => {
  alice = await sessionFor(app, 1);
  bob = await sessionFor(app, 2);
});

const snapshot = () => wholeDatabase(app);

/**
 * An acceptable body for each path. Cases built from it alter one thing, so the refusal can be put
 * down to that change.
 */
const good: Record<Path, Record<string, unknown>> = {
  'setting-save.php': { action: 'save-all', values: '[{"profile_name":"A"}]', email: ALICE },
  'knowledge-save.php': {
    action: 'save-all',
    values: '{"a":{"terms":"A","content":"a"}}',
    email: ALICE,
  },
  'page-analytics-save.php': {
    action: 'save-all',
    values: '[{"section":"s","page":"p","action":"open","time":1}]',
    email: ALICE,
  },
  'knowledge-load.php': { action: 'load-list', email: ALICE },
};

/**
 * deepArrays(2) gives [[]]. At 10,000 levels the text is 20,000 characters, far below 1 MiB, so
 * depth and not size causes the refusal.
 */
const deepArrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * deepObjects(2) gives {"a":{"a":1}}. The key goes into the text unescaped, which lets a caller
 * pass a JSON escape as the key.
 */
const deepObjects = (n: number, key = 'a') => `{"${key}":`.repeat(n) + '1' + '}'.repeat(n);
/** A body with raw JSON spliced in as one member. */
const withRaw = (path: Path, member: string, raw: string) =>
  `${JSON.stringify(good[path]).slice(0, -1)},${JSON.stringify(member)}:${raw}}`;
/**
 * The values member is itself JSON text, so the outer parser sees one flat string and the nesting
 * shows up when that string is parsed in turn.
 */
const withValues = (path: Path, values: string) => JSON.stringify({ ...good[path], values });

/**
 * Without a token function the request carries alice's token; a function that returns undefined
 * sends none at all.
 */
interface Case {
  name: string;
  path: Path | 'login/auth.php';
  body: () => string;
  token?: () => string | undefined;
  status: number;
}

const cases: Case[] = [];
const add = (paths: readonly Path[], name: string, status: number, body: (p: Path) => string) => {
  for (const path of paths) {
    cases.push({ name, path, status, body: () => body(path) });
  }
};

// Malformed and deeply nested JSON.
add(ALL, 'a body cut short', 400, (p) => JSON.stringify(good[p]).slice(0, -3));
add(ALL, 'a body of 10,000 nested lists', 400, () => deepArrays(10_000));
// The email now occurs twice in the text, and JSON.parse keeps the later one, here the nested
// lists.
add(ALL, 'a member of 10,000 nested lists', 400, (p) => withRaw(p, 'email', deepArrays(10_000)));
add(ALL, 'an extra member of 10,000 nested objects', 400, (p) =>
  withRaw(p, 'x', deepObjects(10_000)),
);
add(SAVES, 'values of 10,000 nested lists', 400, (p) => withValues(p, deepArrays(10_000)));
// The key is spelled as a six-character JSON escape that parses to the letter a, so a check of the
// raw text meets other characters than a check of the parsed keys.
add(SAVES, 'values of 10,000 nested objects with an escape', 400, (p) =>
  withValues(p, deepObjects(10_000, '\\u0061')),
);

// Prototype keys, in the body and inside the values text.
for (const key of ['__proto__', 'constructor', 'prototype']) {
  // Spliced in as text because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave it out.
  add(ALL, `a top-level ${key} member`, 400, (p) => withRaw(p, key, '{"prototype":{"a":1}}'));
  add(ALL, `a ${key} member as a text`, 400, (p) => withRaw(p, key, '"x"'));
  add(ALL, `a ${key} member nested in an extra one`, 400, (p) =>
    withRaw(p, 'x', `{"y":{"${key}":{"a":1}}}`),
  );
  add(SAVES, `a ${key} key nested inside values`, 400, (p) =>
    withValues(p, `[{"profile_name":"a","x":{"${key}":{"terms":"a","content":"b"}}}]`),
  );
}
add(['knowledge-save.php'], 'a prototype glossary key', 400, (p) =>
  withValues(p, '{"prototype":{"terms":"a","content":"b"}}'),
);

// Wrong types for every member.
const wrongTypes: [string, unknown][] = [
  ['a number', 7],
  ['null', null],
  ['a boolean', true],
  ['a list', ['x']],
  ['an object', { x: 1 }],
];
// Three paths with three members and one with two make 11 members; times five wrong types, that is
// 55 cases.
for (const path of ALL) {
  for (const member of Object.keys(good[path])) {
    for (const [typeName, value] of wrongTypes) {
      cases.push({
        name: `${member} as ${typeName}`,
        path,
        status: 400,
        body: () => JSON.stringify({ ...good[path], [member]: value }),
      });
    }
  }
}
add(ALL, 'a list as the body', 400, (p) => JSON.stringify([good[p]]));

// Huge texts.
const long = 'x'.repeat(10_000);
add(ALL, 'a 10,000-character email', 400, (p) =>
  JSON.stringify({ ...good[p], email: `${long}@example.com` }),
);
add(['knowledge-save.php'], 'a 10,000-character glossary key', 400, (p) =>
  withValues(p, JSON.stringify({ [long]: { terms: 'a', content: 'b' } })),
);
add(['page-analytics-save.php'], 'a 10,000-character page name', 400, (p) =>
  withValues(p, JSON.stringify([{ section: 's', page: long, action: 'open', time: 1 }])),
);
// The filler alone is exactly 1 MiB, so the JSON around it takes the body over the limit.
add(
  ['setting-save.php', 'knowledge-save.php', 'knowledge-load.php'],
  'a body over 1 MiB',
  413,
  (p) => withValues(p, 'x'.repeat(MIB)),
);
cases.push({
  name: 'a 10,000-character name',
  path: 'login/auth.php',
  status: 400,
  body: () => JSON.stringify({ username: long, password: 'x' }),
});
cases.push({
  name: 'an extra member',
  path: 'login/auth.php',
  status: 400,
  // A wrong password alone is answered with 200, so the 400 here comes from the extra member.
  body: () => JSON.stringify({ username: 'alice', password: 'x', admin: true }),
});

// Forged tokens: each must be refused whatever the body.
const forged: [string, () => string | undefined][] = [
  ['a random token', () => crypto.randomBytes(32).toString('base64url')],
  ["another user's token", () => bob],
  ['the stored hash of the right token', () => hashToken(alice)],
  [
    'the right token with a character changed',
    () => `${alice.slice(0, -1)}${alice.endsWith('A') ? 'B' : 'A'}`,
  ],
  ['the right token cut short', () => alice.slice(0, 20)],
  ['no token', () => undefined],
];
for (const path of ALL) {
  for (const [name, token] of forged) {
    cases.push({ name, path, status: 401, token, body: () => JSON.stringify(good[path]) });
  }
  // With no token function this sends alice's valid token, so the mismatch with bob's email is the
  // sole reason for the 401.
  cases.push({
    name: 'the right token with another email',
    path,
    status: 401,
    body: () => JSON.stringify({ ...good[path], email: 'bob@example.com' }),
  });
}

describe('hostile requests', () => {
  it.each(cases)('$path: $name → $status, nothing changed', async (c) => {
    const before = snapshot();
    const token = c.token ? c.token() : alice;
    const res = await post(app, c.path, c.body(), token === undefined ? {} : { token });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { error: unknown; message: unknown };
    expect(body.error).toBe(true);
    expect(typeof body.message).toBe('string');
    expect(res.body).not.toMatch(/\bat .*:\d+|\/work\/|\/tmp\/|node_modules|\.ts\b|Error:/);
    // Tokens minted in beforeEach are the only change allowed, and they happen before the snapshot.
    expect(snapshot()).toEqual(before);
  });
});

describe('near the body limits', () => {
  it.each([
    [
      'setting-save.php',
      (n: number) => JSON.stringify([{ profile_name: 'a', note: 'n'.repeat(n) }]),
      MIB,
    ],
    [
      'knowledge-save.php',
      (n: number) => JSON.stringify({ a: { terms: 'A', content: 'c'.repeat(n) } }),
      MIB,
    ],
  ] as const)(
    '%s stores values just under its limit and refuses them just over',
    async (path, make, limit) => {
      // The length with empty filler is the fixed cost, escaped quotes included. The filler adds
      // one byte per character, so the two bodies come to limit - 64 and limit + 64 bytes.
      const envelope = withValues(path, make(0)).length;
      const fits = withValues(path, make(limit - envelope - 64));
      const over = withValues(path, make(limit - envelope + 64));
      expect((await post(app, path, fits, { token: alice })).statusCode).toBe(200);
      // Taken after the accepted save, which does change the database.
      const before = snapshot();
      const res = await post(app, path, over, { token: alice });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toMatchObject({ error: true });
      expect(snapshot()).toEqual(before);
    },
  );
});
