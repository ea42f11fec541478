/*
 * Tests how saved estimates and their photos travel between a user's phones through the server, on
 * every engine in ENGINES. Phones send lists of changes, each with its own time, and ask for what
 * is newer than the last revision they saw. Deletions travel the same way, as rows without an
 * estimate. Each case gets a new app with alice and bob signed in, and small caps of 3 estimates
 * and 3000 photo bytes that the numbers in the cases rely on.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ESTIMATE_PHOTO_MAX_BYTES } from '../../protocol/estimates.js';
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

function estimate(id: string, product: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    calculator: 'erp',
    product,
    supplier: '',
    note: '',
    inputs: { price: '12' },
    profile: { profile_name: 'Main' },
    result: '40.00',
    lines: { netFob: 12 },
    savedAt: T0,
    hasPhoto: false,
    conversion: null,
    ...extra,
  };
}
/**
 * The id stands both on the change and inside the estimate, and the two must agree. updatedAt is
 * the time of the edit, which decides between rival versions.
 */
const change = (id: string, updatedAt: number, product = 'Mug') => ({
  id,
  updatedAt,
  deleted: false,
  estimate: estimate(id, product),
});
/**
 * A deletion must carry a null estimate; one that still holds an estimate is refused.
 */
const tombstone = (id: string, updatedAt: number) => ({
  id,
  updatedAt,
  deleted: true,
  estimate: null,
});

/**
 * Mail and token are chosen together, since the server refuses a token used with another user's
 * mail.
 */
const send = (ctx: Ctx, changes: unknown[], as: 'alice' | 'bob' = 'alice') =>
  post(
    ctx.app,
    'estimates-save.php',
    { email: ctx[as].mail, changes },
    { token: as === 'alice' ? ctx.token : ctx.bobToken },
  );
/**
 * since is a revision handed out by an earlier answer, not a time; 0 asks for everything,
 * tombstones included.
 */
async function receive(ctx: Ctx, since = 0, as: 'alice' | 'bob' = 'alice') {
  const res = await post(
    ctx.app,
    'estimates-load.php',
    { email: ctx[as].mail, since },
    { token: as === 'alice' ? ctx.token : ctx.bobToken },
  );
  expect(res.statusCode).toBe(200);
  return res.json() as {
    changes: {
      id: string;
      deleted: boolean;
      revision: number;
      estimate: { product: string } | null;
      photo: boolean;
    }[];
    revision: number;
    more: boolean;
  };
}
/**
 * Maps each id to its product, with null for a deletion, so a tombstone can be told from an
 * estimate that is absent.
 */
const products = async (ctx: Ctx, as: 'alice' | 'bob' = 'alice') =>
  Object.fromEntries(
    (await receive(ctx, 0, as)).changes.map((c) => [c.id, c.deleted ? null : c.estimate?.product]),
  );

/** The smallest JPEG-shaped bytes: start marker, a frame marker, end marker. */
const jpeg = (size = 8) => {
  // At the default size of 8 that is four bytes of start, two of filler and two of end. size
  // counts the decoded bytes, not the longer base64 text.
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], size - 2);
  return b.toString('base64');
};
const sendPhoto = (ctx: Ctx, id: string, data: string) =>
  post(
    ctx.app,
    'estimate-photo-save.php',
    { email: ctx.alice.mail, id, jpeg: data },
    { token: ctx.token },
  );

const CASES: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    'a new estimate comes back to a phone asking from nothing, texts as sent',
    async (ctx) => {
      // The double, outer and non-breaking spaces would reveal any trimming or tidying of the
      // text.
      const res = await send(ctx, [change('a1', T0, '  Mug\u00a0 with spaces  ')]);
      expect(res.json()).toEqual({ error: false, accepted: ['a1'], refused: [] });
      const got = await receive(ctx);
      expect(got.changes).toHaveLength(1);
      expect(got.changes[0].estimate).toEqual(estimate('a1', '  Mug\u00a0 with spaces  '));
      // Asking again from the revision just received brings nothing and leaves the revision where
      // it was.
      expect(await receive(ctx, got.revision)).toMatchObject({
        changes: [],
        revision: got.revision,
      });
    },
  ],
  [
    'a change moves the estimate past what a phone has seen; the others stay behind',
    async (ctx) => {
      await send(ctx, [change('a1', T0), change('a2', T0)]);
      const seen = (await receive(ctx)).revision;
      await send(ctx, [change('a1', T0 + 1, 'Bowl')]);
      const later = await receive(ctx, seen);
      expect(later.changes.map((c) => [c.id, c.estimate?.product])).toEqual([['a1', 'Bowl']]);
    },
  ],
  [
    'a deletion is kept as a tombstone that reaches the other phone, photo gone',
    async (ctx) => {
      await send(ctx, [change('a1', T0)]);
      expect((await sendPhoto(ctx, 'a1', jpeg())).statusCode).toBe(200);
      const seen = (await receive(ctx)).revision;
      await send(ctx, [tombstone('a1', T0 + 5)]);
      // Asking from the revision seen before the deletion must bring the tombstone, just as
      // another phone would get it.
      expect((await receive(ctx, seen)).changes).toMatchObject([
        { id: 'a1', deleted: true, estimate: null, photo: false },
      ]);
      // The other phone, not yet told, sends its older copy: the deletion stands.
      await send(ctx, [change('a1', T0 + 1)]);
      expect(await products(ctx)).toEqual({ a1: null });
    },
  ],
  [
    'of two phones editing one estimate the later change wins, whatever the order of arrival',
    async (ctx) => {
      await send(ctx, [change('a1', T0), change('a2', T0, 'Plate')]);
      await send(ctx, [change('a1', T0 + 20, 'Tablet edit')]);
      const res = await send(ctx, [change('a1', T0 + 10, 'Phone edit')]);
      // The edit of T0 + 10 loses to the stored one of T0 + 20, yet it is listed as accepted: that
      // means dealt with, not that it was kept.
      expect(res.json().accepted).toEqual(['a1']);
      expect(await products(ctx)).toEqual({ a1: 'Tablet edit', a2: 'Plate' });
    },
  ],
  [
    'a replayed request changes nothing and takes no new revision',
    async (ctx) => {
      const body = [change('a1', T0), tombstone('a2', T0)];
      await send(ctx, body);
      const first = await receive(ctx);
      expect((await send(ctx, body)).json().accepted).toEqual(['a1', 'a2']);
      // The whole answer is compared, revisions included, so a rewrite of the same rows would
      // show.
      expect(await receive(ctx)).toEqual(first);
    },
  ],
  [
    "another user's estimate of the same id is theirs alone",
    async (ctx) => {
      await send(ctx, [change('a1', T0, 'Alice mug')]);
      // Bob's change is the later one, so it would overwrite alice's if ids were shared between
      // users.
      await send(ctx, [change('a1', T0 + 9, 'Bob mug'), tombstone('b2', T0)], 'bob');
      expect(await products(ctx)).toEqual({ a1: 'Alice mug' });
      expect(await products(ctx, 'bob')).toEqual({ a1: 'Bob mug', b2: null });
    },
  ],
  [
    'bad rows are refused each alone, the good ones beside them kept',
    async (ctx) => {
      // The faulty rows are, in turn, inputs of the wrong type, a deletion with an estimate, an id
      // that differs from the inner one, and a row that is no object.
      const res = await send(ctx, [
        change('a1', T0),
        { ...change('a2', T0), estimate: { ...estimate('a2', 'x'), inputs: 'not an object' } },
        { id: 'a3', updatedAt: T0, deleted: true, estimate: estimate('a3', 'x') },
        { ...change('a4', T0), estimate: estimate('other', 'x') },
        'text',
        change('a5', T0, 'Last'),
      ]);
      const body = res.json();
      expect(body.accepted).toEqual(['a1', 'a5']);
      // index is the row's place in the request, which still identifies a row that has no id, such
      // as the plain text at 4.
      expect(
        body.refused.map((r: { index: number; id: string | null }) => [r.index, r.id]),
      ).toEqual([
        [1, 'a2'],
        [2, 'a3'],
        [3, 'a4'],
        [4, null],
      ]);
      expect(await products(ctx)).toEqual({ a1: 'Mug', a5: 'Last' });
    },
  ],
  [
    'past the cap of estimates the request is refused whole and nothing is kept; deletions make room',
    async (ctx) => {
      await send(ctx, [change('a1', T0), change('a2', T0)]);
      // Two kept and two new make four against a cap of 3. a3 alone would have fitted, but it is
      // not kept either.
      const over = await send(ctx, [change('a3', T0), change('a4', T0)]);
      expect(over.statusCode).toBe(409);
      expect(over.json().message).toMatch(/at most 3 saved estimates/);
      expect(await products(ctx)).toEqual({ a1: 'Mug', a2: 'Mug' });
      // Two kept, less one deleted, plus two new makes exactly 3, so the cap applies to the
      // outcome of the whole request.
      const swap = await send(ctx, [tombstone('a1', T0 + 1), change('a3', T0), change('a4', T0)]);
      expect(swap.statusCode).toBe(200);
    },
  ],
  [
    'a photo is kept for a known estimate, tells the other phone, and comes back as sent',
    async (ctx) => {
      await send(ctx, [change('a1', T0)]);
      const seen = (await receive(ctx)).revision;
      const data = jpeg(1000);
      expect((await sendPhoto(ctx, 'a1', data)).json()).toEqual({ error: false });
      // Saving a photo gives the estimate a new revision; otherwise a phone that already has the
      // estimate would never hear of it.
      expect((await receive(ctx, seen)).changes).toMatchObject([{ id: 'a1', photo: true }]);
      const back = await post(
        ctx.app,
        'estimate-photo-load.php',
        { email: ctx.alice.mail, id: 'a1' },
        { token: ctx.token },
      );
      expect(back.json()).toEqual({ error: false, jpeg: data });
      expect((await sendPhoto(ctx, 'nope', data)).statusCode).toBe(404);
    },
  ],
  [
    'a photo that is not a JPEG, or too big, or past the cap, is refused and nothing is kept',
    async (ctx) => {
      await send(ctx, [change('a1', T0), change('a2', T0)]);
      // The PNG signature: sound base64, but without the JPEG markers.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
      expect((await sendPhoto(ctx, 'a1', png)).statusCode).toBe(400);
      expect((await sendPhoto(ctx, 'a1', 'not base64!')).statusCode).toBe(400);
      expect((await sendPhoto(ctx, 'a1', jpeg(ESTIMATE_PHOTO_MAX_BYTES + 1))).statusCode).toBe(413);
      expect((await sendPhoto(ctx, 'a1', jpeg(1500))).statusCode).toBe(200);
      // 1500 bytes are stored for a1, and 1600 more would make 3100, over the cap of 3000.
      const over = await sendPhoto(ctx, 'a2', jpeg(1600));
      expect(over.statusCode).toBe(409);
      // Replacing the photo of a1 counts only the new one.
      expect((await sendPhoto(ctx, 'a1', jpeg(2000))).statusCode).toBe(200);
      // Changes come in order of revision. The photos moved a1 past a2, so a2 is first and has
      // none.
      expect((await receive(ctx)).changes.map((c) => c.photo)).toEqual([false, true]);
    },
  ],
  [
    'deletions older than half a year are dropped at the next save; newer ones still travel',
    async (ctx) => {
      // The real clock is used because this app is built without a clock of its own.
      const now = Date.now();
      const day = 24 * 60 * 60 * 1000;
      const old = { id: 'gone', updatedAt: T0, deleted: true, body: null };
      // All three rows have the same updatedAt, so only the time passed as the last argument sets
      // their age: 181 and 179 days, either side of the limit.
      await ctx.app.estimates.keep(ctx.alice.id, old, now - 181 * day);
      await ctx.app.estimates.keep(ctx.alice.id, { ...old, id: 'recent' }, now - 179 * day);
      await ctx.app.estimates.keep(ctx.bob.id, old, now - 181 * day);
      await send(ctx, [change('a1', T0)]);
      expect(await products(ctx)).toEqual({ recent: null, a1: expect.any(String) });
      // Another buyer's are left for that buyer's own next save.
      expect(await products(ctx, 'bob')).toEqual({ gone: null });
    },
  ],
  [
    'without the session, or for another mail, nothing is answered',
    async (ctx) => {
      // Bob's token is valid, but it does not go with alice's mail.
      const res = await post(
        ctx.app,
        'estimates-load.php',
        { email: ctx.alice.mail, since: 0 },
        { token: ctx.bobToken },
      );
      expect(res.statusCode).toBe(401);
      // No token at all, and an empty list of changes: the session is required even when there is
      // nothing to save.
      const none = await post(ctx.app, 'estimates-save.php', {
        email: ctx.alice.mail,
        changes: [],
      });
      expect(none.statusCode).toBe(401);
    },
  ],
];

describe.each(ENGINES)('saved estimates on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  const ctx = {} as Ctx;

  beforeEach(async () => {
    if (missing) {
      return;
    }
    ctx.app = await newEngineApp(engine, { estimatesPerUser: 3, estimatePhotoBytesPerUser: 3000 });
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.bob = await addUser(ctx.app, 'bob');
    ctx.token = await sessionFor(ctx.app, ctx.alice.id);
    ctx.bobToken = await sessionFor(ctx.app, ctx.bob.id);
  });
  afterEach(async () => {
    // Nothing was built for a missing engine, so there may be no app to close.
    await ctx.app?.close();
  });

  it.skipIf(missing).each(CASES)('%s', async (_name, run) => {
    await run(ctx);
  });
});
