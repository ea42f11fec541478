/*
 * Tests sign-in, the limits on failed attempts, sign-out and the renewal of old password hashes,
 * mostly through HTTP posts and in places by calling the app's own stores. Each test gets a new
 * app holding one user, alice, whose id is 1. The app reads its time from a variable that tests
 * move forward, and its sleep records the delay instead of waiting, so time windows and delays are
 * checked without real waiting. Session counts and stored hashes are read straight from SQLite,
 * past the server's own answers.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCompanySeed } from '../src/seed.js';
import { hashPassword, needsRehash, verifyPassword } from '../src/passwords.js';
import { PASSWORD, addUser, newApp, post, sessionFor, signIn, sqliteOf } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Worked out here apart from the server's own token hashing, so a change of the stored form makes
 * the test fail.
 */
const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

let app: FastifyInstance;
let clock: number;
// Delays the server asked for before a refusal, recorded rather than waited out: each app into its own
// list, so requests still running from an earlier test never land in the next one's.
let delays: number[];

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 10);
  const recorded: number[] = [];
  delays = recorded;
  const sleep = async (ms: number) => {
    recorded.push(ms);
  };
  // The arrow function reads the variable at each call, so a later change to clock moves the
  // running app's time.
  app = await newApp({ now: () => clock, tokenTtlDays: 7, sleep });
  await addUser(app, 'alice');
});
afterEach(() => app.close());

/**
 * A table name can't be a bound parameter, so it is spliced into the SQL; callers pass fixed
 * names.
 */
const countRows = (table: string) =>
  (sqliteOf(app).prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('sign-in', () => {
  it('answers the profile list, the glossary and a token kept only as a hash with an expiry', async () => {
    const res = await post(app, 'login/auth.php', {
      username: 'alice',
      password: PASSWORD,
      device_id: '',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      error: false,
      name: 'alice name',
      mail: 'alice@example.com',
      region: 'Europe',
      introshow: '0',
    });
    // A user who has saved nothing yet is answered with the company seed, both profiles and
    // glossary.
    const seed = readCompanySeed();
    expect(body.setting).toEqual(seed.profiles);
    expect(body.knowledge).toEqual(seed.glossary);
    expect(body.knowledge).toHaveProperty(['netfob', 'terms'], 'Net FOB');

    // 43 base64url characters are what 32 random bytes take without padding: 256 bits at 6 bits
    // each, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const rows = sqliteOf(app).prepare('SELECT token_hash, expires_at FROM sessions').all();
    // Comparing the whole list also proves that there is exactly one session. The expiry is the
    // sign-in time plus 7 days, 604,800,000 ms.
    expect(rows).toEqual([{ token_hash: sha256(body.token), expires_at: clock + 7 * DAY }]);
  });

  // Names are matched without regard to case or to white space around them, the no-break space
  // included. These bodies also leave out device_id, which shows that it is optional.
  it.each([
    ['in capitals', 'ALICE'],
    ['with a trailing space', 'alice '],
    ['with a leading space', ' alice'],
    ['with tabs and line breaks around it', '\t alice\n'],
    ['with a no-break space after it', 'alice\u00a0'],
  ])('signs in a name %s, without device_id, as the trimmed name', async (_name, username) => {
    const res = await post(app, 'login/auth.php', { username, password: PASSWORD });
    expect(res.json()).toMatchObject({ error: false, mail: 'alice@example.com' });
  });

  // Trimming doesn't touch a space inside a name, and it leaves nothing of a blank one. Both count
  // as malformed input, hence 400 and not the 200 of a failed sign-in.
  it.each([
    ['a space inside the name', 'al ice'],
    ['only white space', '   '],
  ])('refuses %s as a name (400)', async (_name, username) => {
    const res = await post(app, 'login/auth.php', { username, password: PASSWORD });
    expect(res.statusCode).toBe(400);
    expect(countRows('sessions')).toBe(0);
  });

  // An unknown name and a wrong password get the very same answer, so the reply doesn't reveal
  // which names exist. The exact comparison would fail on an added message.
  it.each([
    ['wrong password', { username: 'alice', password: 'not the password', device_id: '' }],
    ['unknown user', { username: 'nobody', password: PASSWORD, device_id: '' }],
    ['SQL-looking password', { username: 'alice', password: "' OR '1'='1", device_id: '' }],
  ])('%s: 200 {"error": true} and no session', async (_name, body) => {
    const res = await post(app, 'login/auth.php', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true });
    expect(countRows('sessions')).toBe(0);
  });

  // The message appears with the right password alone; a wrong one gets the plain refusal, so a
  // stranger can't learn that the account is disabled.
  it.each([
    [
      'the right password',
      PASSWORD,
      { error: true, message: 'This account is disabled — ask the company' },
    ],
    ['a wrong password', 'not the password', { error: true }],
  ])(
    'a disabled account with %s: refused, the reason only to who knows the password',
    async (_name, password, expected) => {
      sqliteOf(app).prepare('UPDATE users SET disabled = 1 WHERE id = 1').run();
      const res = await post(app, 'login/auth.php', { username: 'alice', password });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
      expect(countRows('sessions')).toBe(0);
    },
  );

  // The body is good in itself, so the 415 for text/plain rests on the content type alone.
  const valid = JSON.stringify({ username: 'alice', password: PASSWORD });
  // A wrong content type gives 415, a wrong shape 400 and too large a body 413. The __proto__ row
  // is written as raw text because JSON.stringify would drop a prototype set in a literal.
  it.each([
    ['text/plain body', valid, 'text/plain', 415],
    ['form body', 'username=alice', 'application/x-www-form-urlencoded', 415],
    ['malformed JSON', '{"username": "alice",', 'application/json', 400],
    ['empty body', '', 'application/json', 400],
    ['a list instead of an object', '[]', 'application/json', 400],
    ['missing password', JSON.stringify({ username: 'alice' }), 'application/json', 400],
    [
      'number as name',
      JSON.stringify({ username: 42, password: PASSWORD }),
      'application/json',
      400,
    ],
    [
      'object as device_id',
      JSON.stringify({ username: 'alice', password: PASSWORD, device_id: {} }),
      'application/json',
      400,
    ],
    [
      '__proto__ member',
      `{"username":"alice","password":"x","__proto__":{"admin":true}}`,
      'application/json',
      400,
    ],
    [
      'constructor.prototype member',
      `{"username":"alice","password":"x","constructor":{"prototype":{"a":1}}}`,
      'application/json',
      400,
    ],
    [
      'SQL-looking name',
      JSON.stringify({ username: "alice' OR '1'='1' --", password: PASSWORD }),
      'application/json',
      400,
    ],
    [
      '10,000-character name',
      JSON.stringify({ username: 'a'.repeat(10_000), password: PASSWORD }),
      'application/json',
      400,
    ],
    [
      'body over 64 KiB',
      JSON.stringify({ username: 'alice', password: 'p'.repeat(65 * 1024) }),
      'application/json',
      413,
    ],
  ])('%s → %i JSON error, nothing changed', async (_name, payload, contentType, status) => {
    const res = await post(app, 'login/auth.php', payload, { contentType: contentType as string });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.error).toBe(true);
    expect(typeof body.message).toBe('string');
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|\/work\/|node_modules/);
    expect(countRows('sessions')).toBe(0);
    expect(countRows('users')).toBe(1);
  });

  // A user may hold several sessions at once, for example on two phones, so signing in must not
  // end the earlier ones.
  it('keeps earlier sessions when the same user signs in again', async () => {
    const first = await signIn(app, 'alice');
    const second = await signIn(app, 'alice');
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      const res = await post(
        app,
        'knowledge-load.php',
        { action: 'load-list', email: 'alice@example.com' },
        { token },
      );
      expect(res.statusCode).toBe(200);
    }
  });

  it('a sign-in that fails after its session was made keeps no session', async () => {
    // The database refusing the phone's link, as a store that cannot hold a text would.
    app.devices.link = () => Promise.reject(new Error('the database refused the device'));
    // The session already exists when linking the phone fails, so it has to be undone; otherwise a
    // token nobody received would stay valid. The replaced method belongs to this test's app and
    // goes away with it.
    const res = await post(app, 'login/auth.php', {
      username: 'alice',
      password: PASSWORD,
      device_id: 'phone-1',
    });
    expect(res.statusCode).toBe(500);
    expect(countRows('sessions')).toBe(0);
  });
});

describe('failed sign-in limits', () => {
  // The address is passed in because failures are counted per name and address, and also per
  // address over all names.
  const wrong = (username: string, remoteAddress: string) =>
    post(app, 'login/auth.php', { username, password: 'wrong password' }, { remoteAddress });

  const right = (username: string, remoteAddress: string) =>
    post(app, 'login/auth.php', { username, password: PASSWORD }, { remoteAddress });

  it('an attacker address fails 1,000 times; the owner from another address signs in at once', async () => {
    // Requests run one after another and the clock stands still, so all failures fall in one
    // window: ten get 200, the other 990 get 429.
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      const r = await wrong('alice', '10.6.6.6');
      statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
    }
    // Only the first ten reach the password check.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 10, 429: 990 });
    // The right password doesn't help once the pair of name and address is blocked, as the refusal
    // comes before the password check.
    expect((await right('alice', '10.6.6.6')).statusCode).toBe(429);

    // Compared before and after, so the test proves that the owner's sign-in asked for no delay of
    // its own.
    const before = delays.length;
    const owner = await right('alice', '192.168.1.20');
    expect(owner.json()).toMatchObject({ error: false });
    expect(delays.length).toBe(before);
  });

  it('blocks a name at one address after 10 failures there, even with the right password, until the window ends', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await wrong('alice', '10.0.0.1')).json()).toEqual({ error: true });
    }
    const blocked = await right('alice', '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: true });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // The block covers alice at this address, not the address as a whole, so bob still signs in
    // from it.
    await addUser(app, 'bob');
    expect((await right('bob', '10.0.0.1')).json()).toMatchObject({ error: false });

    // The window lasts 15 minutes from the first failure. Since the clock hasn't moved until now,
    // this step lands exactly on its end, which already counts as over.
    clock += 15 * 60 * 1000;
    expect((await right('alice', '10.0.0.1')).json()).toMatchObject({ error: false });
  });

  it('holds back the refusals of a name failing from many addresses longer each time, never its owner', async () => {
    // Sixteen addresses, one guess each: none is over its own limit.
    for (let i = 0; i < 16; i++) {
      expect((await wrong('alice', `10.1.0.${i}`)).json()).toEqual({ error: true });
    }
    // The first ten failures of a name go without delay. The 11th waits 500 ms and the wait
    // doubles to 8000 ms at the 15th, where it stays, so the 16th waits 8000 ms too.
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
    const owner = await right('alice', '10.2.0.1');
    expect(owner.json()).toMatchObject({ error: false });
    // Still six entries: a right password is answered without delay, however many failures the
    // name has.
    expect(delays).toHaveLength(6);
    // Her own sign-in doesn't wipe the attacker's record.
    await wrong('alice', '10.1.0.99');
    expect(delays.at(-1)).toBe(8000);
  });

  it('answers 429 to the rest of 1,000 guesses at one name from five addresses; the owner and others sign in', async () => {
    // A limit of 3 per address keeps the password checks, one at a time for the name, few.
    const strict = await newApp({ now: () => clock, loginFailureLimit: 3, sleep: async () => {} });
    try {
      await addUser(strict, 'alice');
      await addUser(strict, 'bob');
      const attempt = (username: string, password: string, remoteAddress: string) =>
        post(strict, 'login/auth.php', { username, password }, { remoteAddress });
      const statuses = new Map<number, number>();
      // Batches of ten run at the same time, two requests from each of the five addresses, so the
      // counters must hold under concurrent requests as well.
      for (let i = 0; i < 1000; i += 10) {
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, j) =>
            attempt('alice', 'wrong password', `10.1.0.${(i + j) % 5}`),
          ),
        );
        for (const r of replies) {
          statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
        }
      }
      // Three failures at each of five addresses make 15 password checks; the other 985 requests
      // are turned away before one.
      expect(Object.fromEntries(statuses)).toEqual({ 200: 15, 429: 985 });
      expect(sqliteOf(strict).prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
      expect((await attempt('alice', PASSWORD, '10.2.0.1')).json()).toMatchObject({
        error: false,
      });
      // This address is among the five blocked for alice, yet bob gets in from it.
      expect((await attempt('bob', PASSWORD, '10.1.0.3')).json()).toMatchObject({
        error: false,
      });
    } finally {
      await strict.close();
    }
  });

  it('blocks an address after its limit over any names; other addresses are unaffected', async () => {
    const strict = await newApp({ now: () => clock, loginAddressLimit: 10 });
    try {
      await addUser(strict, 'alice');
      const attempt = (username: string, password: string, remoteAddress: string) =>
        post(strict, 'login/auth.php', { username, password }, { remoteAddress });
      // A different name each time keeps every pair of name and address at one failure, so the
      // total for the address is what blocks.
      for (let i = 0; i < 10; i++) {
        await attempt(`guess${i}`, 'wrong password', '10.9.9.9');
      }
      expect((await attempt('alice', PASSWORD, '10.9.9.9')).statusCode).toBe(429);
      expect((await attempt('alice', PASSWORD, '10.8.8.8')).json()).toMatchObject({
        error: false,
      });
    } finally {
      await strict.close();
    }
  });

  it('lets many buyers behind one address sign in at once', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `buyer${i}`);
    for (const name of names) {
      await addUser(app, name);
    }
    // Shadows the imported helper within this test, so that all buyers come from one address.
    const signIn = (username: string) =>
      post(app, 'login/auth.php', { username, password: PASSWORD }, { remoteAddress: '10.3.0.1' });
    // Beyond the server's queue of password checks some are asked to come back shortly; none is refused.
    let waiting = names;
    // The cap of ten rounds ends the loop even if the server goes on answering 503; the last check
    // then fails with the names still waiting.
    for (let round = 0; round < 10 && waiting.length > 0; round++) {
      const replies = await Promise.all(waiting.map(signIn));
      for (const r of replies) {
        if (r.statusCode === 503) {
          expect(r.headers['retry-after']).toMatch(/^\d+$/);
        }
        expect([200, 503]).toContain(r.statusCode);
      }
      expect(replies.filter((r) => r.statusCode === 200).every((r) => !r.json().error)).toBe(true);
      // Promise.all keeps the order of its input, so reply i belongs to name i of the list as it
      // was before this assignment.
      waiting = waiting.filter((_, i) => replies[i].statusCode === 503);
    }
    expect(waiting).toEqual([]);
  });
});

// These tests call the counter store directly. They pass the time and the window length as
// arguments, so the app's clock plays no part.
describe('failure counters', () => {
  const limited = (key: string, limit = 2) => [{ key, limit }];

  it('block a key at its limit until the window ends, then start again', async () => {
    const f = app.loginFailures;
    expect((await f.count(limited('a'), 0, 1000)).failures).toEqual([1]);
    expect((await f.count(limited('a'), 10, 1000)).failures).toEqual([2]);
    // At 999 ms one millisecond is left, rounded up to a retry after 1 second. The refused attempt
    // isn't counted, so the number stays at 2.
    expect(await f.count(limited('a'), 999, 1000)).toEqual({
      blocked: true,
      retryAfterS: 1,
      failures: [2],
    });
    // The window opened at 0, so 1000 is its first moment outside; the key starts a new window
    // with this failure as number one.
    expect(await f.count(limited('a'), 1000, 1000)).toEqual({
      blocked: false,
      retryAfterS: 0,
      failures: [1],
    });
  });

  // Keys are counted together or not at all. The pair is at its limit of 1, so the second call
  // leaves the name untouched, and the third finds it at 1 where 2 would betray a partial count. A
  // limit of Infinity counts without ever blocking.
  it('count nothing for any key when one of them is blocked', async () => {
    const f = app.loginFailures;
    await f.count(limited('pair', 1), 0, 60_000);
    const both = [...limited('pair', 1), { key: 'name', limit: Infinity }];
    expect((await f.count(both, 1, 60_000)).blocked).toBe(true);
    expect((await f.count([{ key: 'name', limit: Infinity }], 2, 60_000)).failures).toEqual([1]);
  });

  it('forgive one failure at a time and forget a key reset or pruned', async () => {
    const f = app.loginFailures;
    for (let i = 0; i < 3; i++) {
      await f.count(limited('k', 10), 0, 1000);
    }
    // Three failures less one forgiven leave two, so the next count gives 3. After the reset it
    // starts from 1 again.
    await f.forgive('k');
    expect((await f.count(limited('k', 10), 0, 1000)).failures).toEqual([3]);
    await f.reset('k');
    expect((await f.count(limited('k', 10), 0, 1000)).failures).toEqual([1]);
    for (let i = 0; i < 100; i++) {
      await f.count(limited(`spray${i}`), 0, 1000);
    }
    // The 100 spray keys and k itself all have windows that end at 1000, so 101 keys are dropped.
    expect(await f.prune(1000)).toBe(101);
  });
});

describe('sign-out', () => {
  it('revokes only the token it is given', async () => {
    const kept = await signIn(app, 'alice');
    const ended = await signIn(app, 'alice');
    const res = await post(
      app,
      'login/logout.php',
      { email: 'alice@example.com' },
      { token: ended },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: false });

    // Loading the glossary serves as the probe for whether a token still opens a session.
    const load = (token: string) =>
      post(
        app,
        'knowledge-load.php',
        { action: 'load-list', email: 'alice@example.com' },
        { token },
      );
    expect((await load(ended)).statusCode).toBe(401);
    expect((await load(kept)).statusCode).toBe(200);
  });

  // The text alice in the second column stands for a token from a real sign-in; other values are
  // sent as they are. An unknown token is answered with 200, since there is no session left to
  // end.
  it.each([
    ['no token', undefined, 'alice@example.com', 401],
    ["another user's mail", 'alice', 'bob@example.com', 401],
    ['an unknown token', 'x'.repeat(43), 'alice@example.com', 200],
  ])('%s → %i', async (_name, tokenOf, email, status) => {
    await addUser(app, 'bob');
    const token = tokenOf === 'alice' ? await signIn(app, 'alice') : tokenOf;
    const res = await post(
      app,
      'login/logout.php',
      { email },
      token === undefined ? {} : { token },
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(status !== 200);
    // The refused request with bob's mail must leave alice's session in place, hence one row; the
    // other two cases never made a session.
    expect(countRows('sessions')).toBe(tokenOf === 'alice' ? 1 : 0);
  });
});

describe('password hash upgrade', () => {
  /** A hash in the stored form with the given scrypt parameters. */
  function hashWith(password: string, N: number, r: number, p: number): string {
    const salt = crypto.randomBytes(16);
    // With N=32768 and r=8 scrypt needs 128 * N * r bytes, 32 MiB, and a little more. Node's
    // default ceiling is 32 MiB, so it has to be raised.
    const key = crypto.scryptSync(password, salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 });
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }
  const stored = () =>
    (sqliteOf(app).prepare('SELECT password FROM users WHERE id = 1').get() as { password: string })
      .password;

  // The first row is below the current cost in both N and p, the second in p alone, so each
  // parameter must be compared.
  it.each([
    ['N=2^14, p=1', 16384, 1],
    ['N=2^15, p=1', 32768, 1],
  ])('a hash made with %s is replaced at the next sign-in, sessions kept', async (_name, N, p) => {
    const old = hashWith(PASSWORD, N, 8, p);
    sqliteOf(app).prepare('UPDATE users SET password = ? WHERE id = 1').run(old);
    // Made before the upgrade and used after it, to show that a new hash doesn't end existing
    // sessions.
    const earlier = await sessionFor(app, 1, clock);

    expect(
      (await post(app, 'login/auth.php', { username: 'alice', password: 'wrong one' })).json(),
    ).toEqual({ error: true });
    // A failed attempt must not touch the hash; otherwise the wrong password would become the
    // valid one.
    expect(stored()).toBe(old);

    expect(
      (await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD })).json(),
    ).toMatchObject({ error: false });
    const upgraded = stored();
    expect(upgraded).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(await verifyPassword(PASSWORD, upgraded)).toBe(true);
    expect(needsRehash(upgraded)).toBe(false);

    const load = await post(
      app,
      'knowledge-load.php',
      { action: 'load-list', email: 'alice@example.com' },
      { token: earlier },
    );
    expect(load.statusCode).toBe(200);
    expect(
      (await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD })).json(),
    ).toMatchObject({ error: false });
    // The text is compared whole: hashing again would bring a new random salt and so a different
    // text, even for the same password.
    expect(stored()).toBe(upgraded);
  });

  it('new hashes use N=2^15, r=8, p=3', async () => {
    // The 16-byte salt takes 22 base64url characters and the 32-byte key takes 43, both without
    // padding.
    expect(await hashPassword('a password')).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
  });

  it('leaves a password changed meanwhile alone', async () => {
    const current = stored();
    // The second argument is the hash the caller believes is stored. It doesn't match, so nothing
    // is written and the answer is false; this keeps a slow upgrade from overwriting a password
    // changed in the meantime.
    expect(await app.users.upgradePasswordHash(1, 'scrypt$1$1$1$x$y', 'new')).toBe(false);
    expect(stored()).toBe(current);
  });
});
