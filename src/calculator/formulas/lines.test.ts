/*
 * Guards the arithmetic that the results and the breakdown share. CASES pins the raw doubles of
 * the three formulas, which read them from their lines functions, so regrouping a sum or a
 * division shows up even where the formatted text would not change. The other tests feed the lines
 * to costRows and check the seven rows as shown, then check that landed cost and margin add up to
 * the retail price.
 */
import { costRows } from '../registry';
import { CalculatorInputs, CostProfile } from '../../app/records';
import { markup, markupLines } from './markup';
import { netFirstCost, netFirstCostLines } from './net-first-cost';
import { retailPrice, retailPriceLines } from './retail-price';

const PROFILE: CostProfile = {
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '300',
  margin: '60',
};

// Each case's retail price, net first cost and markup, to the last bit, as
// first computed: the lines functions must give back these very doubles.
const CASES: {
  name: string;
  inputs: CalculatorInputs;
  /**
   * Margin enters two of the formulas only. At 100 the retail price divides by 0 and gives
   * Infinity, the net first cost is (0 - 3) / 1.17 = -2.56, and markup stays at 60.
   */
  profile: CostProfile;
  /**
   * Retail price, net first cost, markup: matched by position with the array built in the test.
   */
  results: [number, number, number];
}[] = [
  {
    name: 'worked example',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
    profile: PROFILE,
    results: [36.74999999999999, 10, 60],
  },
  {
    name: 'order of addition matters in the last bit',
    inputs: { nfc: '23.79', noofpieces: '200', dutyrate: '15.8', retailprice: '35.53104' },
    profile: { agency_fee: '1.9', handling_fee: '9.9', freight_rate: '1035', margin: '0' },
    results: [35.53104, 23.790000000000003, -1.999780292837193e-14],
  },
  {
    name: 'awkward decimals',
    inputs: { nfc: '0.1', noofpieces: '3', dutyrate: '7.3', retailprice: '0.7' },
    profile: { agency_fee: '0.3', handling_fee: '1.1', freight_rate: '2917.33', margin: '33.3' },
    results: [1458.09900049975, -894.1825513646122, -138836.00476190474],
  },
  {
    name: 'pieces 0.0',
    inputs: { nfc: '10', noofpieces: '0.0', dutyrate: '10', retailprice: '36.75' },
    profile: PROFILE,
    results: [Infinity, -Infinity, -Infinity],
  },
  {
    name: 'margin 100',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
    profile: { ...PROFILE, margin: '100' },
    results: [Infinity, -2.564102564102564, 60],
  },
  {
    name: 'no profile',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
    profile: {},
    results: [NaN, NaN, NaN],
  },
  {
    name: 'profile numbers from the server',
    inputs: { nfc: '12.5', noofpieces: '1000', dutyrate: '0.0', retailprice: '19.99' },
    profile: { agency_fee: 6, handling_fee: 3, freight_rate: 4200, margin: 52 },
    results: [37.135416666666664, 4.9497247706422, 10.830415207603798],
  },
  {
    name: 'large and negative',
    inputs: { nfc: '1e20', noofpieces: '-7', dutyrate: '250', retailprice: '-3' },
    profile: PROFILE,
    results: [892500000000000000000, 11.668667466986792, 1.19e22],
  },
];

describe('intermediate values', () => {
  // toEqual compares numbers without tolerance and takes NaN as equal to NaN, so the case without
  // a profile can be listed like the others.
  it.each(CASES)('leave every result bit-equal: $name', ({ inputs, profile, results }) => {
    expect([
      retailPrice(inputs, profile),
      netFirstCost(inputs, profile),
      markup(inputs, profile),
    ]).toEqual(results);
  });

  // The lines are computed while the table is built, before a test runs. Net first cost gets the
  // same rows as retail price because (36.75 × 0.4 - 3) / 1.17 gives back a net FOB of 10, which
  // is then charged again. With 0 pieces freight, landed cost and retail price are all Infinity,
  // and Infinity less Infinity makes the margin NaN.
  it.each([
    {
      name: 'retail price of the worked example: landed 14.70, margin 22.05',
      lines: retailPriceLines({ nfc: '10', noofpieces: '100', dutyrate: '10' }, PROFILE),
      rows: ['10.00', '1.00', '3.00', '0.20', '0.50', '14.70', '22.05'],
    },
    {
      name: 'net first cost costs the net FOB it computes',
      lines: netFirstCostLines(
        { retailprice: '36.75', noofpieces: '100', dutyrate: '10' },
        PROFILE,
      ),
      rows: ['10.00', '1.00', '3.00', '0.20', '0.50', '14.70', '22.05'],
    },
    {
      name: 'markup: margin is retail less landed',
      lines: markupLines(
        { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '20' },
        PROFILE,
      ),
      rows: ['10.00', '1.00', '3.00', '0.20', '0.50', '14.70', '5.30'],
    },
    {
      name: 'pieces 0.0: infinite freight and landed cost, no margin',
      lines: retailPriceLines({ nfc: '10', noofpieces: '0.0', dutyrate: '10' }, PROFILE),
      rows: ['10.00', '1.00', 'Infinity', '0.20', '0.50', 'Infinity', 'NaN'],
    },
  ])('$name', ({ lines, rows }) => {
    // The labels are written out here, so a changed text or a new order in COST_LINE_ROWS fails as
    // well as a wrong amount.
    expect(costRows(lines)).toEqual(
      ['Net FOB', 'Duty', 'Freight', 'Handling fee', 'Agency fee', 'Landed cost', 'Margin'].map(
        (label, i) => ({ label, value: rows[i] }),
      ),
    );
  });

  it('the retail price is the landed cost over one less the margin, as the lines give it', () => {
    const lines = retailPriceLines({ nfc: '10', noofpieces: '100', dutyrate: '10' }, PROFILE);
    // Rounded first, since the raw double is 36.74999999999999.
    expect(lines.retail.toFixed(2)).toBe('36.75');
    // Close, not equal: margin is retail less landed, already rounded once, and adding landed back
    // may round again.
    expect(lines.landed + lines.margin).toBeCloseTo(lines.retail, 12);
  });
});
