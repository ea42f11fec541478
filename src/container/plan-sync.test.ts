/*
 * Runs the plans' sync from end to end: real `PlanStore` and `syncPlans` calls on fake phones,
 * answered by one in-memory company. The phones share nothing but that company and a clock that
 * ticks forward on each use, so the order of the calls in a test decides which change is the later
 * one. The tests cover the exchange between two phones, conflicts, failures, plans kept before the
 * first sync, and a refusal by the company.
 */
import { API_PATH } from '../../protocol/api';
import type { SentRequest } from '../app/platform/http.fake';
import { KEY } from '../app/store-keys';
import { fakeWorld, loginRecord } from '../app/testing';
import { savedEstimate } from '../trip/estimates/fixtures';
import { takeNotice, type SyncPorts } from '../trip/sync/estimate-sync';
import { CONTAINER_KEY } from './container-keys';
import { newPlan, type ContainerPlan } from './plan';
import { PlanStore } from './plan-store';
import { syncPlans, unsyncedPlans } from './plan-sync';

/**
 * `updatedAt` comes from the phone and decides which change wins; `revision` is given by the
 * company and tells a phone what it has yet to read.
 */
interface Row {
  id: string;
  updatedAt: number;
  revision: number;
  deleted: boolean;
  plan: unknown;
}

/** The company as far as the plans' sync sees it: the later change wins, revisions in order. */
class Company {
  rows = new Map<string, Row>();
  /**
   * Rises by one for each change stored, so a replaced row moves ahead of what the phones have
   * read and reaches them again.
   */
  revision = 0;
  down = false;
  refuse: string | null = null;
  /**
   * Counts save requests, to show that a sync with nothing waiting sends none.
   */
  saves = 0;

  answer(req: SentRequest) {
    if (this.down) {
      return { status: 500, body: '{"error":true}' };
    }
    if (this.refuse !== null) {
      return { status: 409, body: JSON.stringify({ error: true, message: this.refuse }) };
    }
    const file = req.url.slice(req.url.indexOf(API_PATH) + API_PATH.length);
    const body = req.body as Record<string, never>;
    if (file === 'container-plans-save.php') {
      this.saves++;
      for (const c of body['changes'] as Row[]) {
        const old = this.rows.get(c.id);
        // A change with the same time as the stored one does not replace it and gets no new
        // revision.
        if (!old || old.updatedAt < c.updatedAt) {
          this.rows.set(c.id, { ...c, revision: ++this.revision });
        }
      }
      // Changes that lost to a later one are reported as accepted too.
      return ok({ accepted: (body['changes'] as Row[]).map((c) => c.id), refused: [] });
    }
    if (file === 'container-plans-load.php') {
      // Ascending order puts the highest revision last, where the answer takes it from. With rows
      // at 2 and 3, a phone at 1 gets both and moves to 3; asking again from 3 it gets none and
      // stays at 3.
      const changes = [...this.rows.values()]
        .filter((r) => r.revision > body['since'])
        .sort((a, b) => a.revision - b.revision);
      return ok({ changes, revision: changes.at(-1)?.revision ?? body['since'], more: false });
    }
    return { status: 404, body: '{}' };
  }
}
const ok = (body: object) => ({ status: 200, body: JSON.stringify({ error: false, ...body }) });

/**
 * Shared by all phones and plans, so no two stamps are equal. It starts above the 500 used below
 * for a plan saved long before.
 */
let tick = 1_000;

function phone(company: Company, initial: Record<string, unknown> = {}) {
  const world = fakeWorld({ [KEY.login]: loginRecord({ token: 'x'.repeat(20) }), ...initial });
  world.http.respond = (req) => company.answer(req);
  const ports: SyncPorts = {
    storage: world.utility,
    // Read at each call, so a test can switch the network off after the phone is made.
    online: () => world.utility.isNetworkConnect,
    loadUrl: (file, opts) => world.utility.loadUrl(file, opts),
  };
  const plans = new PlanStore(world.utility, () => ++tick);
  const names = async () => (await plans.list()).items.map((p) => p.name).sort();
  return { world, ports, plans, names, sync: () => syncPlans(ports) };
}

const plan = (id: string, name: string): ContainerPlan => ({
  ...newPlan([savedEstimate({ id: 'a' }), savedEstimate({ id: 'b' })], id, ++tick, '3000'),
  name,
});

describe('container plans sync', () => {
  it('brings a plan saved on one phone to the other, an edit back, and a deletion', async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    await a.plans.save(plan('p1', 'Teapot and Vase'));
    expect(await unsyncedPlans(a.world.utility)).toBe(1);
    await a.sync();
    expect(await unsyncedPlans(a.world.utility)).toBe(0);
    await b.sync();
    expect(await b.names()).toEqual(['Teapot and Vase']);
    // Only the products are compared, as the freshly built plan has another name and time.
    expect((await b.plans.list()).items[0].products).toEqual(plan('p1', 'x').products);

    await b.plans.save({ ...plan('p1', 'Edited on b') });
    await b.sync();
    await a.sync();
    expect(await a.names()).toEqual(['Edited on b']);

    await a.plans.remove('p1');
    await a.sync();
    await b.sync();
    expect(await b.names()).toEqual([]);
  });

  it('keeps a change made here over an older one from elsewhere; the later wins on both', async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    await a.plans.save(plan('p1', 'First'));
    await a.sync();
    await b.sync();
    // Edited first, so it has the lower time, yet it reaches the company first: the time of the
    // edit must decide, not the order of arrival.
    await b.plans.save(plan('p1', 'Older edit on b'));
    await a.plans.save(plan('p1', 'Later edit on a'));
    await b.sync();
    // a has not sent yet: the company's copy of b's edit does not replace a's own.
    await a.sync();
    // The row got a new revision when a's edit replaced it, so b reads it again and drops its own
    // older edit.
    await b.sync();
    expect(await a.names()).toEqual(['Later edit on a']);
    expect(await b.names()).toEqual(['Later edit on a']);
  });

  it('offline, or on a failure, leaves the plans and what waits as they were; the next sync sends it', async () => {
    const company = new Company();
    const a = phone(company);
    await a.plans.save(plan('p1', 'Waiting'));
    a.world.utility.isNetworkConnect = false;
    await expect(a.sync()).rejects.toThrow('offline');
    expect(a.world.http.sent).toHaveLength(0);
    a.world.utility.isNetworkConnect = true;
    company.down = true;
    // Taken after the offline attempt and compared whole, so a change to the plans or to the
    // outbox during the failed sync would show.
    const before = a.world.store.snapshot();
    await expect(a.sync()).rejects.toThrow();
    expect(a.world.store.snapshot()).toEqual(before);
    company.down = false;
    await a.sync();
    expect([...company.rows.keys()]).toEqual(['p1']);
    expect(await unsyncedPlans(a.world.utility)).toBe(0);
  });

  it('sends the plans a phone kept before it ever synced, once, dated when they were saved', async () => {
    const company = new Company();
    const old = { ...plan('p0', 'Kept before'), savedAt: 500 };
    // The list is seeded with no outbox beside it, as on a phone that never synced. The damaged
    // entry has an id but doesn't read as a plan, so the count below is 1, not 2.
    const a = phone(company, { [CONTAINER_KEY.plans]: [old, { id: 'damaged' }] });
    expect(await unsyncedPlans(a.world.utility)).toBe(1);
    // The first noted change writes the outbox, and must take p0 into it with its own time of 500
    // as well as p1.
    await a.plans.save(plan('p1', 'Saved after'));
    await a.sync();
    expect([...company.rows.keys()].sort()).toEqual(['p0', 'p1']);
    expect(company.rows.get('p0')?.updatedAt).toBe(500);
    await a.sync();
    expect(company.saves).toBe(1);
    // The damaged entry is left as it is, on this phone only.
    expect(a.world.store.snapshot()[CONTAINER_KEY.plans]).toContainEqual({ id: 'damaged' });
  });

  it("a cap reached is told once on the saved screen, in the company's words, and the plan waits", async () => {
    const company = new Company();
    const a = phone(company);
    await a.plans.save(plan('p1', 'One too many'));
    company.refuse = 'The company keeps at most 1,000 container plans per buyer';
    await expect(a.sync()).rejects.toThrow();
    expect(await takeNotice(a.world.utility)).toBe(
      'The company keeps at most 1,000 container plans per buyer.',
    );
    // Taking the notice clears it, so a second look finds nothing, while the refused plan still
    // waits to be sent.
    expect(await takeNotice(a.world.utility)).toBeNull();
    expect(await unsyncedPlans(a.world.utility)).toBe(1);
  });
});
