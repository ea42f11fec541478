/*
 * Guards the cost formulas in two ways. Each result function must agree to the last bit with a
 * reference calculation written out here, over cases that include zero pieces, a full margin and
 * an empty profile. The line functions must also give the expected amounts once costRows has
 * formatted them, which ties the formulas to the labels and order of the breakdown. A last test
 * ties landed cost, margin and retail price together.
 */
import { readNumber } from '../../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../../app/records';
import { markup, markupLines } from './markup';
import { netFirstCost, netFirstCostLines } from './net-first-cost';
import { retailPrice, retailPriceLines } from './retail-price';
import { costRows } from '../../../components/cost-breakdown/cost-rows';

// The result functions as they were before their bodies moved into the
// line functions, kept verbatim so the move is proven to change no bit.
function retailPriceBefore(inputs: CalculatorInputs, profile: CostProfile): number {
  const N = readNumber(inputs.nfc);
  const P = readNumber(inputs.noofpieces);
  const D = readNumber(inputs.dutyrate);
  const A = readNumber(profile.agency_fee);
  const H = readNumber(profile.handling_fee);
  const F = readNumber(profile.freight_rate);
  const M = readNumber(profile.margin);
  const agency = (A / 100) * N;
  const handling = (H / 100) * N;
  // Freight is one amount shared by the pieces: 300 over 100 pieces is 3.00 each. Zero pieces give
  // Infinity, not an exception.
  const freightPerPiece = F / P;
  const dutyPerPiece = (D / 100) * N;
  // Keep this order of addition: floating-point sums can differ in the last bit when reordered,
  // and the comparison below allows no difference. With the worked example it is 1 + 3 + 0.2 + 0.5
  // + 10 = 14.70.
  const landed = dutyPerPiece + freightPerPiece + handling + agency + N;
  // The margin is a share of the retail price, not of the cost, hence the division: 14.70 / 0.4 =
  // 36.75. A margin of 100 divides by zero.
  return landed / (1 - M / 100);
}

/**
 * The retail price formula solved for net FOB. Duty, handling and agency are all shares of the
 * unknown, so they gather in the divisor, and only freight is subtracted: (36.75 * 0.4 - 3) / 1.17
 * = 10.
 */
function netFirstCostBefore(inputs: CalculatorInputs, profile: CostProfile): number {
  const R = readNumber(inputs.retailprice);
  const P = readNumber(inputs.noofpieces);
  const D = readNumber(inputs.dutyrate);
  const A = readNumber(profile.agency_fee);
  const H = readNumber(profile.handling_fee);
  const F = readNumber(profile.freight_rate);
  const M = readNumber(profile.margin);
  const m = M / 100;
  const d = D / 100;
  const a = A / 100;
  const h = H / 100;
  const freightPerPiece = F / P;
  return (R * (1 - m) - freightPerPiece) / (1 + a + h + d);
}

/**
 * Gives the percentage of the retail price left after the landed cost, so the profile's margin is
 * not read: (36.75 - 14.70) / 36.75 is 60 percent.
 */
function markupBefore(inputs: CalculatorInputs, profile: CostProfile): number {
  const N = readNumber(inputs.nfc);
  const R = readNumber(inputs.retailprice);
  const P = readNumber(inputs.noofpieces);
  const D = readNumber(inputs.dutyrate);
  const A = readNumber(profile.agency_fee);
  const H = readNumber(profile.handling_fee);
  const F = readNumber(profile.freight_rate);
  const agency = (A / 100) * N;
  const handling = (H / 100) * N;
  const freightPerPiece = F / P;
  const dutyPerPiece = (D / 100) * N;
  // Net FOB is added first here but last in the retail price; the two sums are not interchangeable
  // bit for bit.
  const landed = N + agency + handling + freightPerPiece + dutyPerPiece;
  return ((R - landed) / R) * 100;
}

/**
 * Three percentages and one amount: freight_rate is divided by the pieces, the others by 100.
 */
const PROFILE: CostProfile = {
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '300',
  margin: '60',
};

/**
 * Each case goes through all three formulas, so inputs may hold a field that one of them ignores.
 * Profile values appear both as text and as numbers, because both have to be read alike.
 */
const CASES: { name: string; inputs: CalculatorInputs; profile: CostProfile }[] = [
  {
    name: 'worked example',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
    profile: PROFILE,
  },
  {
    name: 'order of addition matters in the last bit',
    inputs: { nfc: '23.79', noofpieces: '200', dutyrate: '15.8', retailprice: '35.53104' },
    profile: { agency_fee: '1.9', handling_fee: '9.9', freight_rate: '1035', margin: '0' },
  },
  {
    name: 'awkward decimals',
    inputs: { nfc: '0.1', noofpieces: '3', dutyrate: '7.3', retailprice: '0.7' },
    profile: { agency_fee: '0.3', handling_fee: '1.1', freight_rate: '2917.33', margin: '33.3' },
  },
  {
    name: 'pieces 0.0',
    inputs: { nfc: '10', noofpieces: '0.0', dutyrate: '10', retailprice: '36.75' },
    profile: PROFILE,
  },
  {
    name: 'margin 100',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
    profile: { ...PROFILE, margin: '100' },
  },
  { name: 'no profile', inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' }, profile: {} },
  {
    name: 'profile numbers from the server',
    inputs: { nfc: '12.5', noofpieces: '1000', dutyrate: '0.0', retailprice: '19.99' },
    profile: { agency_fee: 6, handling_fee: 3, freight_rate: 4200, margin: 52 },
  },
  {
    name: 'large and negative',
    inputs: { nfc: '1e20', noofpieces: '-7', dutyrate: '250', retailprice: '-3' },
    profile: PROFILE,
  },
];

describe('intermediate values', () => {
  it.each(CASES)('leave every result bit-equal: $name', ({ inputs, profile }) => {
    // Object.is instead of ===, so that NaN matches NaN and 0 is told apart from -0.
    expect(Object.is(retailPrice(inputs, profile), retailPriceBefore(inputs, profile))).toBe(true);
    expect(Object.is(netFirstCost(inputs, profile), netFirstCostBefore(inputs, profile))).toBe(
      true,
    );
    expect(Object.is(markup(inputs, profile), markupBefore(inputs, profile))).toBe(true);
  });

  // The expected texts pair with the labels by position. In the markup row the margin is 20 -
  // 14.70 = 5.30, whatever margin the profile holds. With zero pieces, retail and landed cost are
  // both infinite, and their difference is NaN.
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
    // Labels are spelled out instead of taken from the row definitions, so a renamed, moved or
    // dropped row fails here.
    expect(costRows(lines)).toEqual(
      ['Net FOB', 'Duty', 'Freight', 'Handling fee', 'Agency fee', 'Landed cost', 'Margin'].map(
        (label, i) => ({ label, value: rows[i] }),
      ),
    );
  });

  it('the retail price is the landed cost over one less the margin, as the lines give it', () => {
    const lines = retailPriceLines({ nfc: '10', noofpieces: '100', dutyrate: '10' }, PROFILE);
    expect(lines.retail.toFixed(2)).toBe('36.75');
    // Close, not equal: 14.70 + 22.05 is 36.75 on paper, but adding a rounded difference back need
    // not restore the last bit.
    expect(lines.landed + lines.margin).toBeCloseTo(lines.retail, 12);
  });
});
