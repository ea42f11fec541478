/*
 * Checks plans without the page: how saved estimates become a plan, how PlanStore keeps plans, and
 * what the CSV and shared text say. The store tests run the real PlanStore over an in-memory
 * store. The export tests share one two-product plan and one allocation of it, so both outputs are
 * checked against the same figures.
 */
import { FakeStore } from '../app/platform/store.fake';
import { savedEstimate } from '../trip/estimates/fixtures';
import { makeSavedEstimate, readSavedEstimate } from '../trip/estimates/saved-estimate';
import { allocate } from './allocation';
import { CONTAINER_KEY } from './container-keys';
import { newPlan, readPlanList, withEstimate } from './plan';
import { PLAN_CSV_HEADER, planCsv, planShareText } from './plan-export';
import { PlanStore } from './plan-store';

/**
 * Has neither a gross weight nor a carton count, so a plan prefilled from it leaves those two
 * fields blank.
 */
const CARTON = {
  length: '60',
  width: '40',
  height: '40',
  piecesPerCarton: '12',
  container: 'highCube' as const,
  fillPercent: '90',
};

/**
 * Fits the fake store's get and set to the two storage methods PlanStore is given here.
 */
function storage(store: FakeStore) {
  return {
    loadExtraFromStorage: (key: string) => store.get(key),
    saveExtraToStorage: (key: string, value: unknown) => store.set(key, value),
  };
}

describe('a plan from saved estimates', () => {
  it('keeps the carton sheet’s inputs with a saved estimate and prefills the plan with them', () => {
    const e = savedEstimate();
    const saved = makeSavedEstimate(
      { product: 'Teapot', supplier: '', note: '' },
      { ...e, carton: CARTON },
      'a',
      1,
      false,
    );
    // The trip through JSON leaves only what would survive being stored as text.
    const read = readSavedEstimate(JSON.parse(JSON.stringify(saved)));
    expect(read?.carton).toEqual(CARTON);
    // An estimate without carton inputs still reads, with null for the carton.
    const older = readSavedEstimate({ ...e, id: 'b', product: 'Vase' });
    expect(older?.carton).toBeNull();

    const plan = newPlan([older ?? e, read ?? e], 'p1', 5, '3000');
    // The container and fill come from the Teapot's carton sheet although the Vase is first,
    // because the Vase has none; highCube there becomes 40hc in the plan.
    expect(plan).toMatchObject({
      name: 'Vase and Teapot',
      container: '40hc',
      fillPercent: '90',
      basis: 'volume',
      freightFrom: 'profile',
      freight: '3000',
    });
    expect(plan.products.map((p) => p.carton)).toEqual([
      { length: '', width: '', height: '', grossKg: '', piecesPerCarton: '', cartons: '' },
      { length: '60', width: '40', height: '40', grossKg: '', piecesPerCarton: '12', cartons: '' },
    ]);
    // Taken once only.
    expect(withEstimate(plan, read ?? e).products).toHaveLength(2);
    // An estimate with a new id is added as a third product.
    expect(withEstimate(plan, savedEstimate({ id: 'c' })).products).toHaveLength(3);
  });
});

describe('PlanStore', () => {
  it('keeps plans by id, newest first, skips damaged ones and keeps the open plan apart', async () => {
    // This entry lacks nearly all of a plan. It must not block the others, and it is still counted
    // as damaged after the three saves below.
    const store = new FakeStore({ [CONTAINER_KEY.plans]: [{ id: 'broken' }] });
    const plans = new PlanStore(storage(store));
    const plan = newPlan([savedEstimate({ id: 'a' }), savedEstimate({ id: 'b' })], 'p1', 5, '300');
    await plans.save(plan);
    // The same id replaces the first copy rather than adding one, and savedAt 9 puts it ahead of
    // p2 at 7.
    await plans.save({ ...plan, name: 'Renamed', savedAt: 9 });
    await plans.save({ ...plan, id: 'p2', savedAt: 7 });
    const list = await plans.list();
    expect(list.items.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Renamed'],
      ['p2', plan.name],
    ]);
    expect(list.damaged).toBe(1);
    await plans.remove('p1');
    expect((await plans.list()).items.map((p) => p.id)).toEqual(['p2']);

    // Saving into the list does not open a plan; that takes setOpen.
    expect(await plans.openPlan()).toBeNull();
    await plans.setOpen(plan);
    expect(await plans.openPlan()).toEqual(plan);
  });

  it('reads a plan with a damaged product as damaged, not half', () => {
    const plan = newPlan([savedEstimate()], 'p1', 5, '300');
    // The length is a number where text is expected and the other carton fields are missing. One
    // such product makes the whole plan count as damaged, so it is never shown with a product
    // silently dropped.
    const bad = { ...plan, products: [{ ...plan.products[0], carton: { length: 1 } }] };
    expect(readPlanList([bad, plan])).toEqual({ items: [plan], damaged: 1 });
  });
});

describe('plan export', () => {
  // The names are chosen for the CSV: a leading = could be run as a formula by a spreadsheet, and
  // a comma would split the cell.
  const plan = {
    ...newPlan(
      [
        savedEstimate({ id: 'a', product: '=Teapot', result: '30.29' }),
        savedEstimate({
          id: 'b',
          product: 'Vase, blue',
          inputs: { nfc: '8', noofpieces: '2760', dutyrate: '10' },
          result: '26.12',
        }),
      ],
      'p1',
      Date.UTC(2026, 11, 24),
      '3000',
    ),
    name: 'Trip',
  };
  // 0.6 × 0.4 × 0.4 m is 0.096 m³, so 100 cartons take 9.6 m³ and weigh 1050 kg.
  plan.products[0].carton = {
    length: '60',
    width: '40',
    height: '40',
    grossKg: '10.5',
    piecesPerCarton: '12',
    cartons: '100',
  };
  // 0.125 m³ each, so 80 cartons take 10 m³ and weigh 640 kg.
  plan.products[1].carton = {
    length: '50',
    width: '50',
    height: '50',
    grossKg: '8',
    piecesPerCarton: '6',
    cartons: '80',
  };
  // Must follow the carton assignments above, since it reads their values.
  const allocation = allocate(plan, plan.products);

  it('writes one row a product under the header, figures as shown, typed texts made harmless', () => {
    // One character stands ahead of the header and is cut off, so the first line can be compared
    // whole.
    const lines = planCsv(plan, allocation).slice(1).split('\r\n');
    expect(lines[0]).toBe(PLAN_CSV_HEADER.join(','));
    // 9.6 : 10 m³ of 3,000.
    expect(lines[1]).toBe(
      "Trip,40′,85,Volume,3000,'=Teapot,Kiln Co,Retail price,60,40,40,10.5,12,100,1200,9.600,1050.00,12000.00,48.98,1469.39,1.22,2450.00,Estimated Retail Price,32.31,30.29,+2.02",
    );
    // 10 of 19.6 m³ is 51.02 %, or 1530.61 of the freight; over 480 pieces that is 3.19 each. The
    // last figure is 31.37 less 26.12.
    expect(lines[2]).toBe(
      'Trip,40′,85,Volume,3000,"Vase, blue",Kiln Co,Retail price,50,50,50,8,6,80,480,10.000,640.00,3840.00,51.02,1530.61,3.19,940.80,Estimated Retail Price,31.37,26.12,+5.25',
    );
    // Header, two products, and the empty string left after the final line break.
    expect(lines).toHaveLength(4);
  });

  it('shares a text of the container and one line a product', () => {
    const { title, text } = planShareText(plan, allocation);
    expect(title).toBe('Share a container: Trip');
    // The name keeps its plain = here: the apostrophe belongs to the CSV alone. The weight used is
    // 1050 + 640 kg.
    expect(text.split('\n')).toEqual([
      'Share a container: Trip',
      'Container: 40′, Usable fill (%) 85',
      'Container freight: 3000, allocate freight by volume',
      'Volume used: 19.60 of 57.55 m³',
      'Weight used: 1,690 of 26,730 kg',
      '',
      '=Teapot: 48.98 %, freight 1469.39 (1.22 a piece); Estimated Retail Price 32.31 (own container 30.29, +2.02)',
      'Vase, blue: 51.02 %, freight 1530.61 (3.19 a piece); Estimated Retail Price 31.37 (own container 26.12, +5.25)',
    ]);
  });
});
