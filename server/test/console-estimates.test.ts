/*
 * Checks on each database engine that an administrator can list, open and export the estimates
 * buyers have saved, and that those looks reach the audit log. The scenarios in CASES take a
 * shared Ctx, which is refilled with a new app, an admin session and two buyers before each run. A
 * scenario first stores rows through the buyers' own endpoint with save, then reads them back
 * through the console with get. Engines that are not available are skipped.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAdmin, consoleCall, consoleSessionFor } from './console.helpers.js';
import { addUser, post, sessionFor, type TestUser } from './helpers.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 November 2026 at midnight UTC, which the
 * export's from date has to match.
 */
const D1 = Date.UTC(2026, 10, 1);

const estimate = (id: string, product: string, savedAt: number) => ({
  id,
  calculator: 'erp',
  product,
  supplier: 'Kiln Co',
  note: '=SUM(A1)',
  inputs: {},
  profile: { profile_name: 'Homeware' },
  result: '36.75',
  lines: {},
  savedAt,
  hasPhoto: true,
  conversion: null,
});

interface Ctx {
  app: FastifyInstance;
  admin: string;
  alice: TestUser;
  bob: TestUser;
}

/**
 * Opens a session for the buyer, sends each row as a change and requires a 200. The token is
 * returned so that a caller can go on to upload a photo in the same session.
 */
async function save(ctx: Ctx, user: TestUser, rows: ReturnType<typeof estimate>[]) {
  const token = await sessionFor(ctx.app, user.id);
  const changes = rows.map((e) => ({ id: e.id, updatedAt: 1, deleted: false, estimate: e }));
  expect(
    (await post(ctx.app, 'estimates-save.php', { email: user.mail, changes }, { token }))
      .statusCode,
  ).toBe(200);
  return token;
}

const get = (ctx: Ctx, path: string) => consoleCall(ctx.app, 'GET', path, { token: ctx.admin });

const CASES: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    "a buyer's estimates, newest first, one in full with its photo, each look in the audit log",
    async (ctx) => {
      const token = await save(ctx, ctx.alice, [
        estimate('e1', 'Jug', D1),
        estimate('e2', 'Vase', D1 + DAY),
      ]);
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 0xff, 0xd9]);
      await post(
        ctx.app,
        'estimate-photo-save.php',
        { email: ctx.alice.mail, id: 'e1', jpeg: jpeg.toString('base64') },
        { token },
      );
      const list = await get(ctx, `/users/${ctx.alice.id}/estimates`);
      // Both rows claim hasPhoto, yet only e1 had an upload, so the photo flag must come from the
      // stored picture.
      expect(
        list.json().estimates.map((e: { product: string; photo: boolean }) => [e.product, e.photo]),
      ).toEqual([
        ['Vase', false],
        ['Jug', true],
      ]);
      const one = await get(ctx, `/users/${ctx.alice.id}/estimates/e1`);
      expect(one.json().estimate).toEqual(estimate('e1', 'Jug', D1));
      const photo = await get(ctx, `/users/${ctx.alice.id}/estimates/e1/photo`);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.rawPayload).toEqual(jpeg);
      // The estimate exists but is alice's; asking for it under bob's id must not find it.
      expect((await get(ctx, `/users/${ctx.bob.id}/estimates/e1`)).statusCode).toBe(404);
      const audit = (await get(ctx, '/audit'))
        .json()
        .entries.map((e: { action: string }) => e.action);
      expect(audit).toEqual(
        expect.arrayContaining(['estimates viewed', 'estimate viewed', 'estimate photo viewed']),
      );
    },
  ],
  [
    'the CSV of one buyer or of all in a date range, formulas made harmless, audited',
    async (ctx) => {
      await save(ctx, ctx.alice, [estimate('e1', 'Jug', D1), estimate('e2', 'Vase', D1 + 3 * DAY)]);
      await save(ctx, ctx.bob, [estimate('b1', 'Bowl', D1 + DAY)]);
      // The end day counts in full: Bowl, saved at midnight on 2 November, is in, while Vase on 4
      // November is out. With the header that makes three lines.
      const all = await get(ctx, '/estimates/export.csv?from=2026-11-01&to=2026-11-02');
      const lines = all.body.trim().split(/\r?\n/);
      expect(lines).toHaveLength(3);
      expect(all.body).toContain('Jug');
      expect(all.body).toContain('Bowl');
      expect(all.body).not.toContain('Vase');
      // The note starts with an equals sign, so it must not directly follow a comma in the output.
      expect(all.body).not.toMatch(/,=SUM/);
      const one = await get(ctx, `/estimates/export.csv?user=${ctx.bob.id}`);
      expect(one.body).toContain('Bowl');
      expect(one.body).not.toContain('Jug');
      const audit = (await get(ctx, '/audit'))
        .json()
        .entries.map((e: { action: string }) => e.action);
      expect(audit.filter((a: string) => a === 'estimates exported')).toHaveLength(2);
    },
  ],
];

describe.each(ENGINES)("the console's view of saved estimates on %s", (engine: Engine) => {
  const missing = engineMissing(engine);
  const ctx = {} as Ctx;
  beforeEach(async () => {
    if (missing) {
      return;
    }
    ctx.app = await newEngineApp(engine);
    const root = await addAdmin(ctx.app);
    ctx.admin = await consoleSessionFor(ctx.app, root.id);
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.bob = await addUser(ctx.app, 'bob');
  });
  afterEach(async () => {
    // The app is unset when the engine is missing, hence the optional call.
    await ctx.app?.close();
  });
  it.skipIf(missing).each(CASES)('%s', async (_name, run) => {
    await run(ctx);
  });
});
