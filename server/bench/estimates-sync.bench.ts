/**
 * What the trip sheet's sync costs at the server for 1,000 saved estimates with photos and 50 container plans: the
 * first restore of a phone (every estimate, every plan, then every photo) and an incremental sync (10 changed
 * estimates and one changed plan sent, the changes fetched). Bytes are the request and reply bodies as sent; times are in-process, on a SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { API_PATH } from '../../protocol/api.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/open-database.js';
import { sqliteDatabase } from '../src/db/index.js';
import { hashToken, newSessionToken } from '../src/passwords.js';

const ESTIMATES = 1000;
/**
 * Each plan takes five consecutive estimates, so 50 plans cover bench-0 to bench-249. PLANS times
 * 5 has to stay within ESTIMATES, or plans would name estimates that were never uploaded.
 */
const PLANS = 50;
/**
 * Raw size before encoding: 184,320 bytes become 245,760 base64 characters in the request body.
 */
const PHOTO_BYTES = 180 * 1024;
const MAIL = 'bench@example.com';

/**
 * The product can be overridden so that the same id can be sent again with changed content, which
 * is how the incremental sync makes its edits.
 */
function estimate(i: number, product = `Product ${i}`) {
  return {
    id: `bench-${i}`,
    calculator: 'erp',
    product,
    supplier: `Supplier ${i % 40}`,
    note: 'Glazed stoneware, sample seen at the fair; ask for the carton size.',
    inputs: { nfc: '10.25', noofpieces: '1200', dutyrate: '6.5' },
    profile: {
      profile_name: 'Homeware',
      agency_fee: '6',
      handling_fee: '3',
      freight_rate: '4200',
      margin: '52',
    },
    result: '36.75',
    lines: {
      netFob: 10.25,
      duty: 0.67,
      freight: 3.5,
      handling: 0.31,
      agency: 0.62,
      landed: 15.35,
      margin: 21.4,
    },
    savedAt: Date.UTC(2026, 11, 1) + i * 60_000,
    hasPhoto: true,
    conversion: null,
  };
}

/** A plan of five of the estimates, their cartons typed. */
function plan(i: number, name = `Plan ${i}`) {
  return {
    id: `plan-${i}`,
    name,
    savedAt: Date.UTC(2026, 11, 2) + i * 60_000,
    container: '40',
    fillPercent: '85',
    basis: 'volume',
    freightFrom: 'profile',
    freight: '4200',
    products: Array.from({ length: 5 }, (_, k) => {
      // Plan 3, for example, takes estimates 15 to 19. They are built afresh here, so a plan
      // carries its own copy of their fields and keeps the unedited product names.
      const e = estimate(i * 5 + k);
      return {
        estimateId: e.id,
        product: e.product,
        supplier: e.supplier,
        calculator: e.calculator,
        inputs: e.inputs,
        profile: e.profile,
        result: e.result,
        carton: {
          length: '60',
          width: '40',
          height: '40',
          grossKg: '10.5',
          piecesPerCarton: '12',
          cartons: '100',
        },
      };
    }),
  };
}

/**
 * The bytes depend only on the seed, so runs send identical photos. With seed 1, byte 10 is (310 +
 * 7) & 0xff = 61. Seeds 256 apart give the same photo.
 */
function jpeg(seed: number): string {
  const b = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < b.length; i++) {
    b[i] = (i * 31 + seed * 7) & 0xff;
  }
  // The JPEG start and end markers go in last, over the pattern. What lies between them is filler,
  // not a decodable picture.
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], b.length - 2);
  return b.toString('base64');
}

interface Tally {
  requests: number;
  sent: number;
  received: number;
}

/**
 * Every request of the benchmark goes through here, so the tally passed in sees them all. The
 * account's mail is added to each body.
 */
async function call(app: FastifyInstance, token: string, file: string, body: object, t: Tally) {
  const payload = JSON.stringify({ email: MAIL, ...body });
  const res = await app.inject({
    method: 'POST',
    url: API_PATH + file,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  // A failed request ends the whole run, because figures that included refusals would look too
  // fast. It throws before the tally is touched, so only successes are counted.
  if (res.statusCode !== 200) {
    throw new Error(`${file}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  }
  t.requests++;
  t.sent += Buffer.byteLength(payload);
  // Counts the raw reply bytes, since the length of the decoded string would differ for non-ASCII
  // text.
  t.received += res.rawPayload.length;
  // Values typed as never can be assigned to a number or a boolean without a cast at each use.
  // Nothing checks the reply's shape at run time.
  return res.json() as Record<string, never>;
}

/** A phone's restore or sync as the app runs it: changes sent, changes fetched page by page, photos one by one. */
async function sync(
  app: FastifyInstance,
  token: string,
  changes: object[],
  planChanges: object[],
  since: { estimates: number; plans: number },
  photos: boolean,
): Promise<Tally & { ms: number; since: { estimates: number; plans: number } }> {
  const t: Tally = { requests: 0, sent: 0, received: 0 };
  const start = performance.now();
  // Sent in batches of 200, so 450 changes would make three requests of 200, 200 and 50. An empty
  // list makes none, as in the first restore.
  for (let i = 0; i < changes.length; i += 200) {
    await call(app, token, 'estimates-save.php', { changes: changes.slice(i, i + 200) }, t);
  }
  for (let i = 0; i < planChanges.length; i += 100) {
    await call(
      app,
      token,
      'container-plans-save.php',
      { changes: planChanges.slice(i, i + 100) },
      t,
    );
  }
  // The revision in each reply becomes the starting point of the next request. At least one
  // request is made even when nothing changed, and the loop relies on the revision moving on while
  // more is set.
  let plansSince = since.plans;
  for (;;) {
    const reply = await call(app, token, 'container-plans-load.php', { since: plansSince }, t);
    plansSince = reply['revision'];
    if (!reply['more']) {
      break;
    }
  }
  let estimatesSince = since.estimates;
  // Collects the changes of all pages, because the photo step below needs the ids and photo flags
  // after paging has ended.
  const got: { id: string; photo: boolean }[] = [];
  for (;;) {
    const reply = await call(app, token, 'estimates-load.php', { since: estimatesSince }, t);
    got.push(...(reply['changes'] as { id: string; photo: boolean }[]));
    estimatesSince = reply['revision'];
    if (!reply['more']) {
      break;
    }
  }
  if (photos) {
    // One request at a time, so the photo part of the time is the sum of the single waits.
    for (const c of got.filter((c) => c.photo)) {
      await call(app, token, 'estimate-photo-load.php', { id: c.id }, t);
    }
  }
  // The final revisions are returned so that the next sync can start where this one ended.
  return {
    ...t,
    ms: performance.now() - start,
    since: { estimates: estimatesSince, plans: plansSince },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'estimates-bench-'));
  const { db } = await openDatabase(join(dir, 'company.sqlite'));
  const app = await buildApp({ db: sqliteDatabase(db) });
  await app.ready();
  try {
    // The password hash is a placeholder: the benchmark never signs in, it adds a session for this
    // user directly.
    const userId = await app.users.add({
      username: 'bench',
      passwordHash: 'x',
      name: 'Bench',
      mail: MAIL,
      region: 'Europe',
      introshow: '0',
    });
    const token = newSessionToken();
    // The session is stored under the token's hash while requests carry the token itself. It lasts
    // 24 hours, far longer than the run.
    await app.sessions.add(hashToken(token), userId, Date.now(), Date.now() + 86_400_000);
    const seed: Tally = { requests: 0, sent: 0, received: 0 };
    const all = Array.from({ length: ESTIMATES }, (_, i) => ({
      id: `bench-${i}`,
      updatedAt: 1000 + i,
      deleted: false,
      estimate: estimate(i),
    }));
    const upload = performance.now();
    for (let i = 0; i < all.length; i += 200) {
      await call(app, token, 'estimates-save.php', { changes: all.slice(i, i + 200) }, seed);
    }
    // Photos follow once all estimates are saved, one request each: with 1,000 estimates in
    // batches of 200, the upload makes 5 + 1,000 + 1 requests.
    for (let i = 0; i < ESTIMATES; i++) {
      await call(app, token, 'estimate-photo-save.php', { id: `bench-${i}`, jpeg: jpeg(i) }, seed);
    }
    const plans = Array.from({ length: PLANS }, (_, i) => ({
      id: `plan-${i}`,
      updatedAt: 1000 + i,
      deleted: false,
      plan: plan(i),
    }));
    await call(app, token, 'container-plans-save.php', { changes: plans }, seed);
    const uploadMs = performance.now() - upload;

    // Revision 0 for both lists and nothing to send make this a phone that starts empty.
    const first = await sync(app, token, [], [], { estimates: 0, plans: 0 }, true);
    // The ids are those of seeded estimates and the times, from 5000, are later than the seeds'
    // 1000 to 1999, so these are newer versions of existing entries.
    const changed = Array.from({ length: 10 }, (_, i) => ({
      id: `bench-${i}`,
      updatedAt: 5000 + i,
      deleted: false,
      estimate: estimate(i, `Product ${i}, edited`),
    }));
    const changedPlan = [
      { id: 'plan-0', updatedAt: 5000, deleted: false, plan: plan(0, 'Plan 0, edited') },
    ];
    // Continues from the revisions the first restore ended at. With photos off, the figure covers
    // the lists alone.
    const incremental = await sync(app, token, changed, changedPlan, first.since, false);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `trip sheet sync, ${ESTIMATES} estimates with ${PHOTO_BYTES / 1024} kB photos and ${PLANS} container plans, SQLite file, in-process`,
    );
    console.log(
      `  first upload (all sent, then every photo): ${seed.requests} requests, ${mb(seed.sent)} sent, ${uploadMs.toFixed(0)} ms`,
    );
    console.log(
      `  first restore (lists, then every photo):   ${first.requests} requests, ${mb(first.received)} received, ${first.ms.toFixed(0)} ms`,
    );
    console.log(
      `  incremental sync (10 + 1 plan changed):    ${incremental.requests} requests, ${kb(incremental.sent)} sent, ${kb(incremental.received)} received, ${incremental.ms.toFixed(1)} ms`,
    );
  } finally {
    // The app is closed before the database it uses, and the directory goes last, when the file is
    // no longer open.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
