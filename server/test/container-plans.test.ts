/*
 * These tests check how container plans are kept in step between a buyer's devices, running the
 * same cases against each database engine. A case gets a context of an app and two signed-in
 * users, posts a list of changes to the save endpoint, then loads what is newer than a revision
 * and compares. Two orderings are in play: a change's updatedAt decides which edit wins, while the
 * server's revision decides what a device has yet to fetch. The context is one shared object
 * refilled before each test, so cases must read from it when they run and not earlier.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, post, sessionFor, type TestUser } from './helpers.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

const T0 = Date.UTC(2026, 5, 1);

interface Ctx {
  app: FastifyInstance;
  alice: TestUser;
  bob: TestUser;
  token: string;
  bobToken: string;
}

/**
 * Gives a complete plan that the server accepts, so a case can spoil one member and know that this
 * alone caused the refusal. The extra members are spread last and therefore replace defaults of
 * the same name.
 */
function plan(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    savedAt: T0,
    container: '40',
    fillPercent: '85',
    basis: 'volume',
    freightFrom: 'typed',
    freight: '3000',
    products: [
      {
        estimateId: 'e1',
        product: 'Teapot',
        supplier: '',
        calculator: 'erp',
        inputs: { net_fob: '10' },
        profile: { profile_name: 'Main' },
        result: '30.29',
        carton: {
          length: '60',
          width: '40',
          height: '40',
          grossKg: '9.5',
          piecesPerCarton: '12',
          cartons: '100',
        },
      },
    ],
    ...extra,
  };
}
/**
 * The id is written both on the row and inside the plan, and the two must agree; the refusal case
 * below breaks that on purpose with p4.
 */
const change = (id: string, updatedAt: number, name = 'Teapot and Vase') => ({
  id,
  updatedAt,
  deleted: false,
  plan: plan(id, name),
});
/**
 * A deletion carries plan null. A row marked deleted that still holds a plan is refused, as p3
 * shows below.
 */
const tombstone = (id: string, updatedAt: number) => ({ id, updatedAt, deleted: true, plan: null });

const tokenOf = (ctx: Ctx, as: 'alice' | 'bob') => (as === 'alice' ? ctx.token : ctx.bobToken);
/**
 * Returns the raw response without checking its status, because some cases expect 401 or 409 style
 * refusals or look into the accepted and refused lists.
 */
const send = (ctx: Ctx, changes: unknown[], as: 'alice' | 'bob' = 'alice') =>
  post(
    ctx.app,
    'container-plans-save.php',
    { email: ctx[as].mail, changes },
    { token: tokenOf(ctx, as) },
  );
/**
 * Asks for changes after the revision in since, where 0 means from the beginning. The status is
 * asserted here, so callers can go straight to the content.
 */
async function receive(ctx: Ctx, since = 0, as: 'alice' | 'bob' = 'alice') {
  const res = await post(
    ctx.app,
    'container-plans-load.php',
    { email: ctx[as].mail, since },
    { token: tokenOf(ctx, as) },
  );
  expect(res.statusCode).toBe(200);
  return res.json() as {
    changes: { id: string; deleted: boolean; revision: number; plan: { name: string } | null }[];
    revision: number;
    more: boolean;
  };
}
/**
 * Reduces a user's state to id and name, with null for a tombstone, so { p1: null } means deleted
 * and {} means never stored. It reads a single page and ignores the more flag, which is enough for
 * the few plans in these cases.
 */
const names = async (ctx: Ctx, as: 'alice' | 'bob' = 'alice') =>
  Object.fromEntries(
    (await receive(ctx, 0, as)).changes.map((c) => [c.id, c.deleted ? null : c.plan?.name]),
  );

const CASES: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    'a new plan comes back whole to a phone asking from nothing, texts as sent',
    async (ctx) => {
      // The outer blanks and the no-break space are there to catch trimming or normalising: the
      // name must come back character for character.
      const res = await send(ctx, [change('p1', T0, '  Teapot,\u00a0vase  ')]);
      expect(res.json()).toEqual({ error: false, accepted: ['p1'], refused: [] });
      const got = await receive(ctx);
      expect(got.changes).toMatchObject([{ id: 'p1', deleted: false, updatedAt: T0 }]);
      expect(got.changes[0].plan).toEqual(plan('p1', '  Teapot,\u00a0vase  '));
      // The revision of a reply is exclusive when sent back as since: asking again from it gives
      // an empty list, not the last change again.
      expect(await receive(ctx, got.revision)).toMatchObject({ changes: [], more: false });
    },
  ],
  [
    'a change moves only its plan past what a phone has seen',
    async (ctx) => {
      await send(ctx, [change('p1', T0), change('p2', T0)]);
      const seen = (await receive(ctx)).revision;
      // Only p2 gets a new revision, so a device that has seen both plans is sent p2 and not p1.
      await send(ctx, [change('p2', T0 + 1, 'Renamed')]);
      const later = await receive(ctx, seen);
      expect(later.changes.map((c) => [c.id, c.plan?.name])).toEqual([['p2', 'Renamed']]);
    },
  ],
  [
    'a deletion is kept as a tombstone; an older copy sent after it does not bring the plan back',
    async (ctx) => {
      await send(ctx, [change('p1', T0)]);
      const seen = (await receive(ctx)).revision;
      await send(ctx, [tombstone('p1', T0 + 5)]);
      expect((await receive(ctx, seen)).changes).toMatchObject([
        { id: 'p1', deleted: true, plan: null },
      ]);
      // T0 + 1 is later than the first save but earlier than the deletion at T0 + 5, so the
      // tombstone wins and the name stays null.
      await send(ctx, [change('p1', T0 + 1)]);
      expect(await names(ctx)).toEqual({ p1: null });
    },
  ],
  [
    'of two phones editing one plan the later change wins, whatever the order of arrival',
    async (ctx) => {
      await send(ctx, [change('p1', T0), change('p2', T0, 'Other')]);
      await send(ctx, [change('p1', T0 + 20, 'Tablet edit')]);
      // The edit at T0 + 10 arrives after the one at T0 + 20 and loses, yet its id is still listed
      // as accepted. Accepted therefore means the row was valid and dealt with, not that its
      // content is now the stored one.
      expect((await send(ctx, [change('p1', T0 + 10, 'Phone edit')])).json().accepted).toEqual([
        'p1',
      ]);
      expect(await names(ctx)).toEqual({ p1: 'Tablet edit', p2: 'Other' });
    },
  ],
  [
    'a replayed request changes nothing and takes no new revision',
    async (ctx) => {
      const body = [change('p1', T0), tombstone('p2', T0)];
      await send(ctx, body);
      const first = await receive(ctx);
      await send(ctx, body);
      // The whole reply is compared, revisions included, so a replay that rewrote equal content
      // under a new revision would fail here.
      expect(await receive(ctx)).toEqual(first);
    },
  ],
  [
    "another user's plan of the same id is theirs alone",
    async (ctx) => {
      await send(ctx, [change('p1', T0, 'Alice plan')]);
      await send(ctx, [change('p1', T0 + 9, 'Bob plan')], 'bob');
      expect(await names(ctx)).toEqual({ p1: 'Alice plan' });
      expect(await names(ctx, 'bob')).toEqual({ p1: 'Bob plan' });
    },
  ],
  [
    'bad rows are refused each alone, the good ones beside them kept',
    async (ctx) => {
      // Each bad row has one fault: an unknown basis, a deletion with a plan, a plan under another
      // id, a product lacking its members, and a bare number. The last good row stands after them
      // to show that processing goes on.
      const res = await send(ctx, [
        change('p1', T0),
        { ...change('p2', T0), plan: { ...plan('p2', 'x'), basis: 'colour' } },
        { id: 'p3', updatedAt: T0, deleted: true, plan: plan('p3', 'x') },
        { ...change('p4', T0), plan: plan('other', 'x') },
        { ...change('p5', T0), plan: { ...plan('p5', 'x'), products: [{ product: 'no carton' }] } },
        42,
        change('p6', T0, 'Last'),
      ]);
      const body = res.json();
      expect(body.accepted).toEqual(['p1', 'p6']);
      // The index is the position in the sent list, counted from 0. It is the sole way to point at
      // the row 42, which has no id to report.
      expect(
        body.refused.map((r: { index: number; id: string | null }) => [r.index, r.id]),
      ).toEqual([
        [1, 'p2'],
        [2, 'p3'],
        [3, 'p4'],
        [4, 'p5'],
        [5, null],
      ]);
      expect(await names(ctx)).toEqual({ p1: 'Teapot and Vase', p6: 'Last' });
    },
  ],
  [
    'past the cap of plans the request is refused whole and nothing is kept; deletions make room',
    async (ctx) => {
      await send(ctx, [change('p1', T0), change('p2', T0)]);
      // The limit is 3 for this app: two stored plans plus two new ones make 4, so neither p3 nor
      // p4 is kept, although one would have fitted.
      const over = await send(ctx, [change('p3', T0), change('p4', T0)]);
      expect(over.statusCode).toBe(409);
      expect(over.json().message).toMatch(/at most 3 container plans/);
      expect(Object.keys(await names(ctx))).toEqual(['p1', 'p2']);
      // The tombstone in the same request counts at once: 2 - 1 + 2 = 3, exactly the limit.
      expect(
        (await send(ctx, [tombstone('p1', T0 + 1), change('p3', T0), change('p4', T0)])).statusCode,
      ).toBe(200);
    },
  ],
  [
    'deletions older than half a year are dropped at the next save; newer ones still travel',
    async (ctx) => {
      const now = Date.now();
      const day = 24 * 60 * 60 * 1000;
      const old = { id: 'gone', updatedAt: T0, deleted: true, body: null };
      // Writes to the store directly because the endpoint gives no way to choose the time of
      // receipt. All three tombstones share updatedAt T0, so the 181 and 179 days in the last
      // argument are what tells them apart.
      await ctx.app.containerPlans.keep(ctx.alice.id, old, now - 181 * day);
      await ctx.app.containerPlans.keep(ctx.alice.id, { ...old, id: 'recent' }, now - 179 * day);
      await ctx.app.containerPlans.keep(ctx.bob.id, old, now - 181 * day);
      await send(ctx, [change('a1', T0)]);
      expect(await names(ctx)).toEqual({ recent: null, a1: expect.any(String) });
      // Another buyer's are left for that buyer's own next save.
      expect(await names(ctx, 'bob')).toEqual({ gone: null });
    },
  ],
  [
    'without the session, or for another mail, nothing is answered',
    async (ctx) => {
      // The token is valid but belongs to Bob while the mail is Alice's; both must name the same
      // user.
      const res = await post(
        ctx.app,
        'container-plans-load.php',
        { email: ctx.alice.mail, since: 0 },
        { token: ctx.bobToken },
      );
      expect(res.statusCode).toBe(401);
      const none = await post(ctx.app, 'container-plans-save.php', {
        email: ctx.alice.mail,
        changes: [change('p1', T0)],
      });
      expect(none.statusCode).toBe(401);
      expect(await names(ctx)).toEqual({});
    },
  ],
];

describe.each(ENGINES)('container plans on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  // The object is created once and its members are replaced before each test, so closures that
  // hold it see the current app.
  const ctx = {} as Ctx;

  beforeEach(async () => {
    if (missing) {
      return;
    }
    ctx.app = await newEngineApp(engine, { containerPlansPerUser: 3 });
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.bob = await addUser(ctx.app, 'bob');
    ctx.token = await sessionFor(ctx.app, ctx.alice.id);
    ctx.bobToken = await sessionFor(ctx.app, ctx.bob.id);
  });
  afterEach(async () => {
    // The app is unset when the engine is missing, hence the optional call.
    await ctx.app?.close();
  });

  it.skipIf(missing).each(CASES)('%s', async (_name, run) => {
    await run(ctx);
  });

  it.skipIf(missing)('pages a long history, every plan read once', async () => {
    // The app made by beforeEach allows 3 plans, which would refuse this upload, so it is replaced
    // by one with the default limit. Only Alice is set up again; Bob's members still belong to the
    // closed app.
    await ctx.app.close();
    ctx.app = await newEngineApp(engine);
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.token = await sessionFor(ctx.app, ctx.alice.id);
    const many = Array.from({ length: 250 }, (_, i) => change(`p${i}`, T0));
    expect((await send(ctx, many)).statusCode).toBe(200);
    const first = await receive(ctx);
    expect(first).toMatchObject({ more: true });
    // The second page starts at the first page's revision. 250 distinct ids over both pages show
    // that no plan fell between them.
    const second = await receive(ctx, first.revision);
    expect(second.more).toBe(false);
    const ids = [...first.changes, ...second.changes].map((c) => c.id);
    expect(new Set(ids).size).toBe(250);
  });
});
