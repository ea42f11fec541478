/*
 * Checks how one container's freight is divided over the products loaded in it, and what each
 * product's figure becomes with its part. `allocate` takes the settings and products as texts and
 * gives back the load, a reading of each carton, and either the rows of the split or a problem.
 * The first group follows whole plans through it, with most cases varying a shared set of three
 * products. The second group pins the exact arithmetic on big integers with a decimal scale:
 * splitting without loss, subtracting, reading and writing.
 */
import { CostProfile } from '../app/records';
import {
  allocate,
  Basis,
  cartonsForPieces,
  CartonLoad,
  PlanProduct,
  PlanSettings,
} from './allocation';
import { readDecimal } from '../app/exact';
import { formatUnits, splitWhole, subtractTexts } from './plan-arithmetic';

const PROFILE: CostProfile = {
  profile_name: 'Mart',
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '3000',
  margin: '60',
};

/**
 * `over` is spread last, so it replaces whole members: a case that gives `inputs` must list every
 * input its calculator needs. The default result of "0.00" is only a filler, so a difference is
 * worth checking only where a case sets its own result.
 */
function product(name: string, carton: CartonLoad, over: Partial<PlanProduct> = {}): PlanProduct {
  return {
    estimateId: name,
    product: name,
    supplier: 'Kiln Co',
    calculator: 'erp',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
    profile: PROFILE,
    result: '0.00',
    carton,
    ...over,
  };
}

/**
 * All six are texts in a fixed order, sizes in cm and weight in kg, so the compiler can't catch a
 * swap. Exchanging the last two keeps the number of pieces but changes the volume and weight.
 */
const carton = (
  length: string,
  width: string,
  height: string,
  grossKg: string,
  piecesPerCarton: string,
  cartons: string,
): CartonLoad => ({ length, width, height, grossKg, piecesPerCarton, cartons });

// The README's worked example: 9.6 m³, 10 m³ and 5.4 m³ of one 3,000 freight.
const TEAPOT = product('Teapot', carton('60', '40', '40', '10.5', '12', '100'), {
  inputs: { nfc: '10', noofpieces: '7188', dutyrate: '10' },
  result: '30.29',
});
/**
 * 50 × 50 × 50 cm is 0.125 m³, and 80 cartons make 10 m³, 640 kg and 480 pieces. Its saved figure
 * spread 3,000 over 2,760 pieces; the plan spreads its part of the freight over the 480 pieces
 * loaded.
 */
const VASE = product('Vase', carton('50', '50', '50', '8', '6', '80'), {
  inputs: { nfc: '8', noofpieces: '2760', dutyrate: '10' },
  result: '26.12',
});
const JUG = product('Jug', carton('40', '30', '30', '12', '24', '150'), {
  inputs: { nfc: '4', noofpieces: '38352', dutyrate: '10' },
  result: '11.90',
});
const THREE = [TEAPOT, VASE, JUG];
// A net FOB of 11 keeps the landed costs of the five-product case off an exact half cent.
const ELEVEN = { inputs: { nfc: '11', noofpieces: '100', dutyrate: '10' } };

/**
 * Each case spreads its own settings over these. By volume, the three products total 25 m³, so the
 * teapot takes 9.6 ÷ 25 = 38.40 % of 3,000, or 1,152.00. Over its 1,200 pieces that is 0.96 each.
 * Net FOB 10 plus 17 % for duty, agency and handling gives 11.70, and with freight 12.66; divided
 * by 0.4, for the 60 % margin, it is 31.65, which is 1.36 above the saved 30.29.
 */
const SETTINGS: PlanSettings = {
  container: '40',
  fillPercent: '85',
  basis: 'volume',
  freight: '3000',
};

/**
 * The difference is optional: a row of four leaves it unchecked. `plan` is in the terms of the
 * product's calculator: a retail price for "erp", a net FOB for "enfc" and a whole markup
 * percentage for "em".
 */
type Row = [share: string, freight: string, perPiece: string, plan: string, difference?: string];

describe('allocate', () => {
  it.each<{
    name: string;
    settings?: Partial<PlanSettings>;
    products: PlanProduct[];
    rows: Row[];
  }>([
    {
      name: 'three products by volume (the worked example)',
      products: THREE,
      rows: [
        ['38.40', '1152.00', '0.96', '31.65', '+1.36'],
        ['40.00', '1200.00', '2.50', '29.65', '+3.53'],
        ['21.60', '648.00', '0.18', '12.15', '+0.25'],
      ],
    },
    {
      // 1050 : 640 : 1800 kg; 300,000 cents × each ÷ 3,490 leave 2 cents to the largest remainders.
      name: 'by weight, repeating decimals still add to the whole',
      settings: { basis: 'weight' },
      products: THREE,
      rows: [
        ['30.09', '902.58', '0.75', '31.13'],
        ['18.34', '550.14', '1.15', '26.27'],
        ['51.57', '1547.28', '0.43', '12.77'],
      ],
    },
    {
      name: 'by value: net FOB × pieces 12,000 : 3,840 : 14,400',
      settings: { basis: 'value' },
      products: THREE,
      rows: [
        ['39.68', '1190.48', '0.99', '31.73'],
        ['12.70', '380.95', '0.79', '25.38'],
        ['47.62', '1428.57', '0.40', '12.69'],
      ],
    },
    {
      name: 'by pieces 1,200 : 480 : 3,600',
      settings: { basis: 'pieces' },
      products: THREE,
      rows: [
        ['22.73', '681.82', '0.57', '30.67'],
        ['9.09', '272.73', '0.57', '24.82'],
        ['68.18', '2045.45', '0.57', '13.12'],
      ],
    },
    {
      name: 'a product with zero weight carries no freight by weight',
      settings: { basis: 'weight' },
      products: [TEAPOT, VASE, { ...JUG, carton: { ...JUG.carton, grossKg: '0' } }],
      rows: [
        ['62.13', '1863.91', '1.55', '33.13'],
        ['37.87', '1136.09', '2.37', '29.32'],
        ['0.00', '0.00', '0.00', '11.70', '-0.20'],
      ],
    },
    {
      name: 'two products, equal: the odd cent goes to the first',
      settings: { freight: '0.01' },
      products: [TEAPOT, { ...TEAPOT, product: 'Teapot 2' }],
      rows: [
        ['50.00', '0.01', '0.00', '29.25'],
        ['50.00', '0.00', '0.00', '29.25'],
      ],
    },
    {
      // 1 : 1 : 1 : 1 : 2 pieces of 100.00: 16.666… four times and 33.333…, 3 cents left over.
      name: 'five products of the three calculators by pieces',
      settings: { basis: 'pieces', freight: '100' },
      products: [
        product('A', carton('10', '10', '10', '1', '1', '1'), ELEVEN),
        product('B', carton('10', '10', '10', '1', '1', '1'), ELEVEN),
        product('Bowl', carton('10', '10', '10', '1', '1', '1'), {
          calculator: 'enfc',
          inputs: { noofpieces: '100', dutyrate: '10', retailprice: '100' },
          result: '33.93',
        }),
        product('Mug', carton('10', '10', '10', '1', '1', '1'), {
          calculator: 'em',
          inputs: { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
          result: '60',
        }),
        product('E', carton('10', '10', '10', '1', '2', '1'), ELEVEN),
      ],
      rows: [
        ['16.67', '16.67', '16.67', '73.85'],
        ['16.67', '16.67', '16.67', '73.85'],
        ['16.67', '16.67', '16.67', '19.94', '-13.99'],
        ['16.66', '16.66', '16.66', '23', '-37'],
        ['33.33', '33.33', '16.67', '73.84'],
      ],
    },
  ])('$name', ({ settings, products, rows }) => {
    // In the five-product case the last product pays 33.33 for 2 pieces, 16.665 each. It shows as
    // 16.67, but the plan is worked out from the unrounded amount: (12.87 + 16.665) ÷ 0.4 = 73.84,
    // where 16.67 would give 73.85.
    const a = allocate({ ...SETTINGS, ...settings }, products);
    expect(a.problem).toBeNull();
    const got = (a.rows ?? []).map((r, i) => {
      const row: string[] = [r.share, r.freight, r.perPiece, r.plan];
      if (rows[i][4] !== undefined) {
        row.push(r.difference);
      }
      return row;
    });
    expect(got).toEqual(rows);
    // Whatever the rounding, the parts are the whole.
    const cents = (a.rows ?? []).reduce((s, r) => s + BigInt(r.freight.replace('.', '')), 0n);
    const bp = (a.rows ?? []).reduce((s, r) => s + BigInt(r.share.replace('.', '')), 0n);
    expect(formatUnits(cents, 2, 2)).toBe(
      formatUnits(BigInt(Math.round(Number(settings?.freight ?? SETTINGS.freight) * 100)), 2, 2),
    );
    // Shares are hundredths of a percent, so 100.00 % is 10,000. They are rounded to add up too:
    // four sixths shown as 16.67 beside 33.33 would give 100.01, so the fourth is 16.66.
    expect(bp).toBe(10_000n);
  });

  it('sums volumes exactly: 0.1 m³ and 0.2 m³ load 0.30 m³', () => {
    const a = allocate(SETTINGS, [
      product('A', carton('10', '10', '1000', '1', '1', '1')),
      product('B', carton('10', '10', '2000', '1', '1', '1')),
    ]);
    // The load's volume has two decimals and a row's has three, so a small product's volume can
    // still be told apart in its row.
    expect(a.load.volume).toBe('0.30');
    expect(a.rows?.map((r) => r.volume)).toEqual(['0.100', '0.200']);
  });

  // The excess in volume is measured against the usable part, not the full container: 30.4 − 28.22
  // = 2.18, shown with one decimal as 2.2. Being overfilled is a warning in the load and leaves
  // the rows in place.
  it('says by how much a container is overfilled, and still splits the freight', () => {
    const a = allocate({ ...SETTINGS, container: '20' }, [
      TEAPOT,
      { ...VASE, carton: { ...VASE.carton, grossKg: '340' } },
      { ...JUG, carton: { ...JUG.carton, cartons: '300' } },
    ]);
    // 9.6 + 10 + 10.8 = 30.4 m³ against 85 % of 33.2 = 28.22 m³; 1,050 + 27,200 + 3,600 kg against 28,180.
    expect(a.load).toMatchObject({
      volume: '30.40',
      usableVolume: '28.22',
      overVolume: "Over the container's volume by 2.2 m³",
      weight: '31,850',
      payload: '28,180',
      overWeight: "Over the container's payload by 3,670 kg",
    });
    expect(a.rows).toHaveLength(3);
  });

  it('a load within the container names no excess', () => {
    const a = allocate(SETTINGS, THREE);
    expect(a.load).toMatchObject({
      volume: '25.00',
      usableVolume: '57.55',
      overVolume: null,
      weight: '3,490',
      overWeight: null,
    });
    // The percentage is of the usable volume: 25 ÷ 57.55 is 43.44 %. It is a number, unlike the
    // texts around it.
    expect(a.load.volumePercent).toBe(43.44);
  });

  // One product that can't be used withholds the split for all of them, since its part is needed
  // to work out everyone else's. Zero weight is a problem only when every product has it; a single
  // weightless product simply carries no freight.
  it.each<{
    name: string;
    settings?: Partial<PlanSettings>;
    products: PlanProduct[];
    problem: string;
  }>([
    {
      name: 'all products without weight, by weight',
      settings: { basis: 'weight' },
      products: THREE.map((p) => ({ ...p, carton: { ...p.carton, grossKg: '0' } })),
      problem: 'No product has any weight to split the freight by: choose another basis.',
    },
    {
      name: 'a product without cartons',
      products: [TEAPOT, { ...VASE, carton: { ...VASE.carton, cartons: '' } }],
      problem: 'Fill in the cartons of every product to see the freight split.',
    },
    {
      name: 'a freight that is not a number',
      settings: { freight: 'abc' },
      products: THREE,
      problem: 'Enter the container freight (0 or more)',
    },
    {
      name: 'a fill over 100 %',
      settings: { fillPercent: '100.5' },
      products: THREE,
      problem: 'Enter a usable fill above 0 and up to 100 %',
    },
    {
      name: 'by value with a net FOB that does not read',
      settings: { basis: 'value' as Basis },
      products: [TEAPOT, { ...VASE, inputs: { ...VASE.inputs, nfc: '8abc' } }],
      problem: 'The estimate’s net FOB can’t be read, so it has no value to split by',
    },
  ])('shows no split: $name', ({ settings, products, problem }) => {
    const a = allocate({ ...SETTINGS, ...settings }, products);
    expect(a.problem).toBe(problem);
    expect(a.rows).toBeNull();
  });

  // Each case spoils one field of a carton that otherwise reads. Sizes and cartons must be above
  // zero, while a weight of 0 is accepted and only an empty one is refused. "4e1" fails because
  // exponents are not read here.
  it.each<{ field: keyof CartonLoad; text: string; message: string }>([
    { field: 'length', text: '0', message: 'Enter the carton length in cm' },
    { field: 'width', text: '4e1', message: 'Enter the carton width in cm' },
    { field: 'height', text: '-3', message: 'Enter the carton height in cm' },
    { field: 'grossKg', text: '', message: 'Enter the gross weight per carton in kg (0 or more)' },
    {
      field: 'piecesPerCarton',
      text: '1.5',
      message: 'Enter the pieces per carton as a whole number',
    },
    { field: 'cartons', text: '0', message: 'Enter the cartons as a whole number' },
  ])('names the field that does not read: $field "$text"', ({ field, text, message }) => {
    const a = allocate(SETTINGS, [{ ...TEAPOT, carton: { ...TEAPOT.carton, [field]: text } }]);
    // The message stands at the product's own place in `loads`, so the faulty field can be named
    // beside that product.
    expect(a.loads[0]).toEqual({ ok: false, message });
  });

  // Part of a carton counts as a full one: 1,000 ÷ 12 is 83.3, so 84 cartons. Wanted pieces that
  // are zero or not whole give null rather than a rounded guess.
  it.each([
    { wanted: '1000', per: '12', cartons: '84' },
    { wanted: '1200', per: '12', cartons: '100' },
    { wanted: '1', per: '12', cartons: '1' },
    { wanted: '10.5', per: '12', cartons: null },
    { wanted: '0', per: '12', cartons: null },
  ])('pieces wanted $wanted at $per a carton take $cartons cartons', ({ wanted, per, cartons }) => {
    expect(cartonsForPieces(wanted, per)).toBe(cartons);
  });
});

describe('exact helpers', () => {
  // Each part is first rounded down, then what is left goes out one unit at a time to the largest
  // remainders, the earlier one first on a tie. 2 over 1, 0, 1, 1 starts as all zeros, and its two
  // units go to the first and third; a zero weight gets none. With no weight at all there is no
  // split, hence null.
  it.each([
    { total: 10n, weights: [1n, 1n, 1n], parts: [4n, 3n, 3n] },
    { total: 100n, weights: [0n, 3n, 7n], parts: [0n, 30n, 70n] },
    { total: 2n, weights: [1n, 0n, 1n, 1n], parts: [1n, 0n, 1n, 0n] },
    { total: 5n, weights: [0n, 0n], parts: null },
  ])('splitWhole $total by $weights', ({ total, weights, parts }) => {
    expect(splitWhole(total, weights)).toEqual(parts);
  });

  // Floating point would give 0.19999999999999998 for 0.3 − 0.1. Writing the difference at its own
  // scale rounds nothing and keeps the last zero of "-0.20".
  it.each([
    { a: '0.3', b: '0.1', text: '0.2' },
    { a: '31.65', b: '30.29', text: '1.36' },
    { a: '12.15', b: '12.35', text: '-0.20' },
    { a: '-0.5', b: '1', text: '-1.5' },
  ])('$a − $b is exactly $text', ({ a, b, text }) => {
    const d = subtractTexts(a, b);
    expect(d === null ? null : formatUnits(d.units, d.scale, d.scale)).toBe(text);
  });

  // The value is `units` ÷ 10^`scale`, so 1.5e-3 is 15 at scale 4. Typed zeros stay in the scale,
  // a comma counts as the decimal point, and the flag decides whether an exponent may be read. The
  // text must read as a whole: "12abc" gives null where `parseFloat` would give 12.
  it.each([
    { text: ' 12.50 ', exponent: false, read: { units: 1250n, scale: 2 } },
    { text: '0,3', exponent: false, read: { units: 3n, scale: 1 } },
    { text: '.5', exponent: false, read: { units: 5n, scale: 1 } },
    { text: '2e2', exponent: true, read: { units: 200n, scale: 0 } },
    { text: '1.5e-3', exponent: true, read: { units: 15n, scale: 4 } },
    { text: '2e2', exponent: false, read: null },
    { text: '-1', exponent: false, read: null },
    { text: '12abc', exponent: true, read: null },
    { text: '.', exponent: false, read: null },
  ])('reads "$text" exactly', ({ text, exponent, read }) => {
    expect(readDecimal(text, exponent)).toEqual(read);
  });

  // Halves round away from zero: −0.125 becomes "-0.13". A scale shorter than the decimals asked
  // for is filled with zeros, as in "5.00".
  it.each([
    { units: 1234567n, scale: 3, decimals: 2, group: true, text: '1,234.57' },
    { units: -125n, scale: 3, decimals: 2, group: false, text: '-0.13' },
    { units: 5n, scale: 0, decimals: 2, group: false, text: '5.00' },
    { units: 4n, scale: 3, decimals: 2, group: false, text: '0.00' },
  ])('writes $units at scale $scale as $text', ({ units, scale, decimals, group, text }) => {
    expect(formatUnits(units, scale, decimals, group)).toBe(text);
  });
});
