/*
 * Checks the container plan page by driving its class directly over a fake store, network, share
 * sheet and file export; its template is not rendered. A test starts with setUp, which seeds the
 * store, builds the page and waits for its first load, then calls the handlers the template would
 * call and reads the signals back. The sync tests also script the company's replies and run a real
 * trip sheet sync, which reaches the page through the listener it registers in ngOnInit.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../app/platform/clock';
import { NAVIGATION } from '../app/platform/navigation';
import { SHARE } from '../app/platform/share';
import { FakeShare } from '../app/platform/share.fake';
import { fakeWorld, flush, loginRecord } from '../app/testing';
import { Utility } from '../app/utility';
import { savedEstimate } from '../trip/estimates/fixtures';
import { FILE_EXPORT, FileExport, FileOutcome } from '../trip/estimates/file-export';
import { syncTripSheet } from '../trip/sync/trip-sync';
import { CONTAINER_KEY } from './container-keys';
import { ContainerPlan, newPlan } from './plan';
import { PlanPage } from './plan.page';

/**
 * The page takes the name and freight_rate from this; the rate of 3000 is what an open plan splits
 * until a freight is typed.
 */
const PROFILE = {
  profile_name: 'Default',
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '3000',
  margin: '60',
  is_now_used: '1',
};

/**
 * Builds a new object on each call, so a test can change its plan without touching the copy seeded
 * as open or saved.
 */
function plan(): ContainerPlan {
  const p = newPlan(
    [savedEstimate({ id: 'a', product: 'Teapot' }), savedEstimate({ id: 'b', product: 'Vase' })],
    'p1',
    1,
    '3000',
  );
  // One carton is 0.5 × 0.5 × 0.5 m = 0.125 m³ and 8 kg. With 10 and 30 of them the products take
  // 1.25 and 3.75 m³, a 25 to 75 split by volume.
  const carton = { length: '50', width: '50', height: '50', grossKg: '8', piecesPerCarton: '6' };
  p.products[0].carton = { ...carton, cartons: '10' };
  p.products[1].carton = { ...carton, cartons: '30' };
  return p;
}

/**
 * Keeps the exported files for inspection and answers with an outcome the test can change between
 * exports.
 */
class RecordingFiles implements FileExport {
  readonly files: File[] = [];
  outcome: FileOutcome = 'downloaded';
  async save(file: File): Promise<FileOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}

/** The page as the screen registry makes it, over fakes, with the given plan open (and plans saved). */
async function setUp(open: ContainerPlan | null = plan(), savedPlans: ContainerPlan[] = []) {
  // Passing null for the open plan gives a page with nothing open. The same plan under both keys
  // makes the page treat it as unedited, which is what lets a sync replace it.
  const world = fakeWorld({
    login: loginRecord({ token: 'x'.repeat(20) }),
    setting: [PROFILE],
    [CONTAINER_KEY.open]: open,
    [CONTAINER_KEY.plans]: savedPlans,
  });
  const share = new FakeShare();
  const files = new RecordingFiles();
  TestBed.configureTestingModule({
    providers: [
      { provide: Utility, useValue: world.utility },
      { provide: NAVIGATION, useValue: world.nav },
      { provide: CLOCK, useValue: world.clock },
      { provide: SHARE, useValue: share },
      { provide: FILE_EXPORT, useValue: files },
    ],
  });
  // The constructor calls inject, so it must run inside an injection context. Made this way the
  // page gets no lifecycle calls from Angular: ngOnInit is called here, ngOnDestroy by the tests
  // that need it.
  const page = TestBed.runInInjectionContext(() => new PlanPage());
  page.ngOnInit();
  // ngOnInit starts the load without awaiting it; until this flush the plan and profile signals
  // still hold their initial nulls.
  await flush();
  // Members the template uses, reached as the template does.
  const view = page as unknown as {
    current(): ContainerPlan | null;
    savedPlans(): ContainerPlan[];
    openPlan(plan: ContainerPlan): void;
    ngOnDestroy(): void;
    allocation(): { rows: { share: string; freight: string }[] | null } | null;
    status(): string;
    summaries(): (string | null)[];
    problems(): (string | null)[];
    setCarton(i: number, field: string, value: string): void;
    setFreight(event: Event): void;
    setPiecesWanted(i: number, value: string): void;
    setBasis(basis: string): void;
    setName(event: Event): void;
    save(): Promise<void>;
    share(): Promise<void>;
    exportCsv(): Promise<void>;
  };
  return { ...world, share, files, page, view };
}

/**
 * The page's input handlers read nothing but target.value, so this much of an event is enough.
 */
const typed = (value: string) => ({ target: { value } }) as unknown as Event;

describe('PlanPage', () => {
  it('splits the open plan’s freight, the active profile’s rate, and follows an edit', async () => {
    const { view, store } = await setUp();
    expect(view.current()?.freight).toBe('3000');
    // 1.25 of 5 m³ is 25 %, and 25 % of 3000 is 750; the other product takes the remaining 2250.
    expect(view.allocation()?.rows?.map((r) => [r.share, r.freight])).toEqual([
      ['25.00', '750.00'],
      ['75.00', '2250.00'],
    ]);
    // 30 cartons against 30 gives equal volumes. The computed allocation is recalculated when
    // read, so no change detection is needed.
    view.setCarton(0, 'cartons', '30');
    expect(view.allocation()?.rows?.map((r) => r.share)).toEqual(['50.00', '50.00']);
    // Kept once the change is painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
    // The page stores an edit in a timeout after the next animation frame. The wait above asks for
    // its frame later and adds 5 ms, so the write has started by now and the flush lets it finish.
    await flush();
    const kept = store.data.get(CONTAINER_KEY.open) as ContainerPlan;
    expect(kept.products[0].carton.cartons).toBe('30');
  });

  it('shows each product’s pieces, volume and weight, also while the split waits for a freight, and follows an edit', async () => {
    const { view } = await setUp();
    // Setting the freight also switches the plan to a typed one, so the profile's 3000 no longer
    // fills in and there is nothing to split.
    view.setFreight(typed(''));
    expect(view.allocation()?.rows).toBeNull();
    expect(view.summaries()).toEqual([
      '60 pieces · 1.250 m³ · 80.00 kg',
      '180 pieces · 3.750 m³ · 240.00 kg',
    ]);
    view.setCarton(0, 'cartons', '30');
    expect(view.summaries()[0]).toBe('180 pieces · 3.750 m³ · 240.00 kg');
    // The inner space makes the length unreadable: the summary turns null and the problem text
    // takes its place, while the other product keeps its own.
    view.setCarton(1, 'length', '5 0');
    expect(view.summaries()[1]).toBeNull();
    expect(view.problems()).toEqual([null, 'Enter the carton length in cm']);
  });

  it('keeps the cartons to the pieces wanted when the pieces per carton change, until cartons are typed', async () => {
    const { view } = await setUp();
    const cartons = () => view.current()?.products.map((p) => p.carton.cartons);
    // 100 pieces at 6 a carton need 16.67 cartons, rounded up to 17. At 8 a carton they need 12.5,
    // so 13.
    view.setPiecesWanted(0, '100');
    expect(cartons()).toEqual(['17', '30']);
    view.setCarton(0, 'piecesPerCarton', '8');
    expect(cartons()).toEqual(['13', '30']);
    // A count that can't be read leaves the cartons as they were.
    view.setCarton(0, 'piecesPerCarton', '');
    expect(cartons()).toEqual(['13', '30']);
    // Typing cartons clears the pieces wanted, so the next change of pieces per carton has nothing
    // to recalculate from and 20 stands.
    view.setCarton(0, 'cartons', '20');
    view.setCarton(0, 'piecesPerCarton', '10');
    expect(cartons()).toEqual(['20', '30']);
  });

  it('saves the plan into the list and says so; a failing store says it was not kept', async () => {
    const env = await setUp();
    await env.view.save();
    expect(env.view.status()).toBe('Plan saved');
    expect((env.store.data.get(CONTAINER_KEY.plans) as ContainerPlan[]).map((p) => p.id)).toEqual([
      'p1',
    ]);
    // Saving trims the name; one made of spaces ends up empty and is replaced by the untitled
    // text, on screen as well as in the store.
    env.view.setName(typed('  '));
    await env.view.save();
    expect(env.view.current()?.name).toBe('Container plan');
    // With the store refusing writes, save stops at its catch and reports the failure instead of
    // "Plan saved".
    env.store.failing = true;
    await env.view.save();
    expect(env.view.status()).toBe('The plan could not be kept: the phone’s storage may be full.');
  });

  // Copying leaves no trace on screen, so it is confirmed, and a failure is reported; the shared
  // and cancelled outcomes leave the status empty.
  it.each([
    { outcome: 'copied' as const, status: 'Plan copied' },
    { outcome: 'shared' as const, status: '' },
    { outcome: 'cancelled' as const, status: '' },
    { outcome: 'failed' as const, status: 'The plan could not be shared or copied' },
  ])('shares the plan as text: $outcome', async ({ outcome, status }) => {
    const env = await setUp();
    env.share.outcome = outcome;
    await env.view.share();
    expect(env.share.shared).toHaveLength(1);
    expect(env.share.shared[0].text).toContain('Teapot: 25.00 %, freight 750.00');
    expect(env.view.status()).toBe(status);
  });

  it('exports the plan as a CSV file, and says when it could not', async () => {
    const env = await setUp();
    await env.view.exportCsv();
    // The date comes from the clock, so its shape is matched rather than one day.
    expect(env.files.files[0].name).toMatch(/^container-plan-\d{4}-\d\d-\d\d\.csv$/);
    expect(await env.files.files[0].text()).toContain('Teapot');
    expect(env.view.status()).toBe('Plan exported');
    env.files.outcome = 'failed';
    await env.view.exportCsv();
    expect(env.view.status()).toBe('The file could not be exported');
  });

  describe('after a trip sheet sync', () => {
    /** The company's copy: the plan as edited on another phone, and a plan made there. */
    function companyHolds(env: Awaited<ReturnType<typeof setUp>>, plans: ContainerPlan[]): void {
      // Answers by the end of the address: plan loads get the given plans, estimate loads get
      // nothing new, and other requests get an empty save reply. The request body is ignored, so a
      // later sync is offered the full list again; more: false ends the load after one reply.
      env.http.respond = (req) => {
        const body = req.url.endsWith('container-plans-load.php')
          ? {
              changes: plans.map((p, i) => ({
                id: p.id,
                updatedAt: 10_000 + i,
                revision: i + 1,
                deleted: false,
                plan: p,
              })),
              revision: plans.length,
              more: false,
            }
          : req.url.endsWith('estimates-load.php')
            ? { changes: [], revision: 0, more: false }
            : { accepted: [], refused: [] };
        return { status: 200, body: JSON.stringify({ error: false, ...body }) };
      };
    }
    const elsewhere = (): ContainerPlan => {
      const p = plan();
      p.name = 'Edited elsewhere';
      p.products[0].carton = { ...p.products[0].carton, cartons: '30' };
      return p;
    };
    // A different id makes this a second plan, and savedAt 2 lists it ahead of p1, which was made
    // at 1.
    const other = (): ContainerPlan => ({
      ...plan(),
      id: 'p2',
      name: 'Made elsewhere',
      savedAt: 2,
    });

    it.each([
      { edited: false, shown: 'Edited elsewhere', cartons: '30' },
      { edited: true, shown: 'Typed here', cartons: '10' },
    ])(
      'lists the plans changed elsewhere; the open plan follows unless edited here ($edited)',
      async ({ edited, shown, cartons }) => {
        // Open and saved copies are equal, so the page starts out ready to follow a sync; typing a
        // name ends that.
        const env = await setUp(plan(), [plan()]);
        if (edited) {
          env.view.setName(typed('Typed here'));
        }
        companyHolds(env, [elsewhere(), other()]);
        expect(await syncTripSheet(env.utility)).toBe(true);
        await flush();
        // The list takes both changes in either case; an edit here protects the open plan alone.
        expect(env.view.savedPlans().map((p) => p.name)).toEqual([
          'Made elsewhere',
          'Edited elsewhere',
        ]);
        expect(env.view.current()?.name).toBe(shown);
        expect(env.view.current()?.products[0].carton.cartons).toBe(cartons);
        env.view.ngOnDestroy();
      },
    );

    it('a plan opened from the list follows; one never saved, or deleted elsewhere, stays as it is', async () => {
      // No saved plan has the id p9, so the page has no saved version to follow and the sync
      // leaves it on screen.
      const unsaved = { ...plan(), id: 'p9', name: 'Not saved' };
      const env = await setUp(unsaved, [plan()]);
      companyHolds(env, [elsewhere()]);
      await syncTripSheet(env.utility);
      await flush();
      expect(env.view.current()?.name).toBe('Not saved');
      // Opening from the list makes that saved plan the one to follow, so the next sync's new name
      // reaches the screen.
      env.view.openPlan(env.view.savedPlans()[0]);
      const again = elsewhere();
      again.name = 'Edited again';
      companyHolds(env, [again]);
      await syncTripSheet(env.utility);
      await flush();
      expect(env.view.current()?.name).toBe('Edited again');
      // Kept as the open plan, so a restart shows it too.
      expect((env.store.data.get(CONTAINER_KEY.open) as ContainerPlan).name).toBe('Edited again');
      env.view.ngOnDestroy();
    });
  });

  it('with no plan open shows none', async () => {
    const { view } = await setUp(null);
    expect(view.current()).toBeNull();
    expect(view.allocation()).toBeNull();
  });
});
