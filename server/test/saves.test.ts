/*
 * Runs the same save tests on each database engine and for both save endpoints, watching the
 * stored values and the session expiry that a save moves. ctx is the shared state: beforeEach
 * refills it with a new app, a clock set by hand, alice and a seven-day session. The tests move
 * the clock, call save(), and read the expiry and the stored text from the repositories. On a
 * missing engine the setup returns early, so each test needs its skipIf(missing).
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/passwords.js';
import { addAdmin, consoleSessionFor } from './console.helpers.js';
import { addUser, post, sessionFor, type TestUser } from './helpers.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 1);
const LIST = [{ profile_name: 'Default', agency_fee: '5' }];
const GLOSSARY = { fob: { terms: 'FOB', content: 'Free on board' } };

interface Ctx {
  app: FastifyInstance;
  clock: { now: number };
  alice: TestUser;
  token: string;
}

/**
 * Each row gives the endpoint, a label, the values to send and a reader for the stored text, so a
 * further row runs through all the tests below.
 */
const SAVES: [string, string, unknown, (app: FastifyInstance, id: number) => Promise<unknown>][] = [
  ['setting-save.php', 'profiles', LIST, (app, id) => app.lists.userSettingsText(id)],
  ['knowledge-save.php', 'glossary', GLOSSARY, (app, id) => app.lists.userKnowledgeText(id)],
];

/**
 * Without a token in opts the request is sent unauthenticated; without an email it names alice.
 */
const save = (ctx: Ctx, file: string, values: unknown, opts: { token?: string; email?: string }) =>
  post(
    ctx.app,
    file,
    { action: 'save-all', values: JSON.stringify(values), email: opts.email ?? ctx.alice.mail },
    opts.token === undefined ? {} : { token: opts.token },
  );

/**
 * Sessions are looked up by the hash of their token. Null means that no such session is stored.
 */
const storedExpiry = async (ctx: Ctx, token: string) =>
  (await ctx.app.sessions.byHash(hashToken(token)))?.expires_at ?? null;

describe.each(ENGINES)('saves on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  // Filled in by beforeEach. Describe bodies run before that, so its fields may be read only
  // inside tests and hooks.
  const ctx = {} as Ctx;

  beforeEach(async () => {
    if (missing) {
      return;
    }
    // Set before the app is made, since the app's now() reads it on each call.
    ctx.clock = { now: START };
    ctx.app = await newEngineApp(engine, {
      now: () => ctx.clock.now,
      tokenTtlDays: 7,
      tokenMaxDays: 30,
    });
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.token = await sessionFor(ctx.app, ctx.alice.id, START, 7 * DAY);
  });
  afterEach(async () => {
    // On a missing engine no app was made, hence the optional call.
    await ctx.app?.close();
  });

  // The rule behind the rows: an accepted save sets the expiry to its own time plus 7 days, but no
  // later than 30 days after sign-in. A save on day 18 gives 25; one on day 24 would give 31 and
  // is cut to 30. The moment of expiry already counts as expired, so day 30 gets 401, as does day
  // 7 without earlier use. A refused save leaves the expiry as it was.
  describe.each(SAVES)('%s (%s)', (file, _what, values, stored) => {
    // Each row: the days after sign-in of each save, its status, and the expiry stored after it (days).
    it.skipIf(missing).each([
      ['used within the lifetime, it slides on', [2, 8, 14], [200, 200, 200], [9, 15, 21]],
      ['left unused past its lifetime, it ends', [6, 13.01], [200, 401], [13, 13]],
      [
        'in daily use, it still ends at the maximum',
        [6, 12, 18, 24, 29.99, 30],
        [200, 200, 200, 200, 200, 401],
        [13, 19, 25, 30, 30, 30],
      ],
      ['unused from sign-in, it ends after the lifetime', [7], [401], [7]],
    ])('%s', async (_name, days, statuses, expiries) => {
      const seen: [number, number | null][] = [];
      for (const d of days) {
        ctx.clock.now = START + d * DAY;
        const res = await save(ctx, file, values, { token: ctx.token });
        const expiry = await storedExpiry(ctx, ctx.token);
        seen.push([res.statusCode, expiry === null ? null : (expiry - START) / DAY]);
      }
      // The whole sequence is compared at once, so a failure shows all steps and not just the
      // first wrong one.
      expect(seen).toEqual(days.map((_d, i) => [statuses[i], expiries[i]]));
      const text = await stored(ctx.app, ctx.alice.id);
      // The reader gives undefined if nothing was ever saved, as in the row whose only save is
      // refused.
      expect(text === undefined ? undefined : JSON.parse(text as string)).toEqual(
        statuses.includes(200) ? values : undefined,
      );
    });

    it.skipIf(missing)('writes a new expiry only when it moves by more than a minute', async () => {
      // This save would move the expiry by 30 seconds, so it stays at START plus 7 days. The one
      // at 91 seconds moves it by more than 60 and is written.
      ctx.clock.now = START + 30 * 1000;
      expect((await save(ctx, file, values, { token: ctx.token })).statusCode).toBe(200);
      expect(await storedExpiry(ctx, ctx.token)).toBe(START + 7 * DAY);
      ctx.clock.now = START + 91 * 1000;
      expect((await save(ctx, file, values, { token: ctx.token })).statusCode).toBe(200);
      expect(await storedExpiry(ctx, ctx.token)).toBe(ctx.clock.now + 7 * DAY);
    });

    it.skipIf(missing)('answers each refusal as before, saving and renewing nothing', async () => {
      const bob = await addUser(ctx.app, 'bob');
      const root = await addAdmin(ctx.app);
      const consoleToken = await consoleSessionFor(ctx.app, root.id, START, DAY);
      // Began 8 days before START and lasted 7, so it ended a day before the clock starts.
      const expired = await sessionFor(ctx.app, ctx.alice.id, START - 8 * DAY, 7 * DAY);
      // Two days on, a renewal by mistake would show: the expiry would be day 9, not day 7.
      ctx.clock.now = START + 2 * DAY;
      // In the last case both the session and the values are bad, and 401 must win: a caller
      // without a live session learns nothing about the values.
      const cases: [string, { token?: string; email?: string; values?: unknown }, number][] = [
        ['no token', {}, 401],
        ['an unknown token', { token: 'x'.repeat(43) }, 401],
        ['an expired session', { token: expired }, 401],
        ["another user's mail", { token: ctx.token, email: bob.mail }, 401],
        ['a console session', { token: consoleToken }, 403],
        ['values that do not check, and no session', { token: expired, values: 'a text' }, 401],
      ];
      const seen = [];
      for (const [, opts, status] of cases) {
        const res = await save(ctx, file, opts.values ?? values, opts);
        seen.push(res.statusCode);
        if (status === 401) {
          expect(res.json()).toMatchObject({ error: true });
        }
      }
      expect(seen).toEqual(cases.map((c) => c[2]));
      expect(await stored(ctx.app, ctx.alice.id)).toBeUndefined();
      expect(await stored(ctx.app, bob.id)).toBeUndefined();
      expect(await storedExpiry(ctx, ctx.token)).toBe(START + 7 * DAY);
      // Values that do not check, from a live session (which this use renews, as any use does).
      expect((await save(ctx, file, 'a text', { token: ctx.token })).statusCode).toBe(400);
      expect(await stored(ctx.app, ctx.alice.id)).toBeUndefined();
    });

    it.skipIf(missing)('saves for a mail spelt in other case and spacing', async () => {
      ctx.clock.now = START + 2 * DAY;
      // The mail is matched without regard to case or outer spaces, and the save renews like any
      // other, from day 2 to day 9.
      const res = await save(ctx, file, values, { token: ctx.token, email: ' ALICE@Example.com ' });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse((await stored(ctx.app, ctx.alice.id)) as string)).toEqual(values);
      expect(await storedExpiry(ctx, ctx.token)).toBe(START + 9 * DAY);
    });

    it.skipIf(missing)('refuses the session of a disabled account', async () => {
      const bob = await addUser(ctx.app, 'bob');
      const token = await sessionFor(ctx.app, bob.id, START, 7 * DAY);
      // Proves that the session works before the account is disabled, so the later 401 can only
      // come from that.
      expect((await save(ctx, file, values, { token, email: bob.mail })).statusCode).toBe(200);
      await ctx.app.consoleRepo.setDisabled(bob.id, true);
      // Sends an empty list, so a save that slipped through would change the stored text.
      const res = await save(ctx, file, [], { token, email: bob.mail });
      expect(res.statusCode).toBe(401);
      expect(JSON.parse((await stored(ctx.app, bob.id)) as string)).toEqual(values);
    });
  });

  // Counts calls on the pg client, so it makes sense for the Postgres engine only.
  it.skipIf(missing || engine !== 'postgres')(
    'a save in order costs one round trip to the database',
    async () => {
      // The first use of a token on this instance also asks whether it is a console session.
      expect((await save(ctx, 'setting-save.php', LIST, { token: ctx.token })).statusCode).toBe(
        200,
      );
      const queries = vi.spyOn(pg.Client.prototype, 'query');
      try {
        for (const [file, , values] of SAVES) {
          // Two minutes is over the one-minute threshold, so the single query has to cover the
          // session check, the save and the renewal.
          ctx.clock.now += 2 * 60 * 1000; // each save also renews the session
          // Clears the count but keeps the spy, so each endpoint is counted by itself.
          queries.mockClear();
          expect((await save(ctx, file, values, { token: ctx.token })).statusCode).toBe(200);
          expect(queries.mock.calls.length, file).toBe(1);
        }
      } finally {
        // The prototype is shared by all clients in this process, so the spy must go even if an
        // expectation fails.
        queries.mockRestore();
      }
      expect(await storedExpiry(ctx, ctx.token)).toBe(ctx.clock.now + 7 * DAY);
    },
  );
});
