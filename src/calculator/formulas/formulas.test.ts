/*
 * Checks the three cost formulas from typed inputs and a profile through to the text a result is
 * shown as. The table runs each case through its formula and then formatResult, so ties, a signed
 * zero, NaN and Infinity are pinned as they appear on screen. The last test leaves the formatting
 * out and compares raw doubles, because there the order of addition decides the outcome.
 */
import { formatResult } from '../../app/numbers';
import { CalculatorInputs, CostProfile } from '../../app/records';
import { markup } from './markup';
import { netFirstCost } from './net-first-cost';
import { retailPrice } from './retail-price';

/**
 * With N 10, 100 pieces and 10 % duty, these give duty 1, freight 300 / 100 = 3, handling 0.20 and
 * agency 0.50: landed 14.70, and 14.70 / (1 - 0.60) = 36.75 retail.
 */
const profile: CostProfile = {
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '300',
  margin: '60',
};
/**
 * Without fees and freight only net FOB and duty count, so a case can hit an exact value: N 1 at
 * 10 % duty lands at 1.10, and (20 - 1.10) / 20 is the 94.5 % tie. The margin matters to
 * retailPrice (200 / 0.4 = 500), not to markup.
 */
const free: CostProfile = { agency_fee: '0', handling_fee: '0', freight_rate: '0', margin: '60' };

type Formula = (inputs: CalculatorInputs, profile: CostProfile) => number;

describe('cost formulas', () => {
  it.each<{
    name: string;
    formula: Formula;
    inputs: CalculatorInputs;
    profile: CostProfile;
    /**
     * Decimals for formatResult. At 0 decimals a landed cost of 10.03 against a retail price of
     * 10, a markup of -0.3 %, keeps its sign as '-0'.
     */
    d: number;
    text: string;
  }>([
    {
      name: 'retail price of the worked example rounds up to 36.75',
      formula: retailPrice,
      inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
      profile,
      d: 2,
      text: '36.75',
    },
    {
      name: 'net first cost inverts it',
      formula: netFirstCost,
      inputs: { retailprice: '36.75', noofpieces: '100', dutyrate: '10' },
      profile,
      d: 2,
      text: '10.00',
    },
    {
      name: 'markup gives back the margin',
      formula: markup,
      inputs: { nfc: '10', retailprice: '36.75', noofpieces: '100', dutyrate: '10' },
      profile,
      d: 0,
      text: '60',
    },
    {
      name: 'markup exact tie 94.5 shows 95',
      formula: markup,
      inputs: { nfc: '1', noofpieces: '10', dutyrate: '10', retailprice: '20' },
      profile: free,
      d: 0,
      text: '95',
    },
    {
      name: 'small negative markup shows -0',
      formula: markup,
      inputs: { nfc: '10', noofpieces: '1', dutyrate: '0.3', retailprice: '10' },
      profile: { ...free, margin: '0' },
      d: 0,
      text: '-0',
    },
    {
      name: 'zero markup shows 0',
      formula: markup,
      inputs: { nfc: '10', noofpieces: '1', dutyrate: '00', retailprice: '10' },
      profile: { ...free, margin: '0' },
      d: 0,
      text: '0',
    },
    {
      name: 'pieces 0.0 gives Infinity retail price',
      formula: retailPrice,
      inputs: { nfc: '10', noofpieces: '0.0', dutyrate: '10' },
      profile,
      d: 2,
      text: 'Infinity',
    },
    {
      name: 'pieces 0.0 gives -Infinity net first cost',
      formula: netFirstCost,
      inputs: { retailprice: '36.75', noofpieces: '0.0', dutyrate: '10' },
      profile,
      d: 2,
      text: '-Infinity',
    },
    {
      name: 'margin 100 gives Infinity',
      formula: retailPrice,
      inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
      profile: { ...profile, margin: '100' },
      d: 2,
      text: 'Infinity',
    },
    {
      name: 'no active profile gives NaN',
      formula: retailPrice,
      inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
      profile: {},
      d: 2,
      text: 'NaN',
    },
    {
      name: '2e2 reads as 200',
      formula: retailPrice,
      inputs: { nfc: '2e2', noofpieces: '100', dutyrate: '0' },
      profile: free,
      d: 2,
      text: '500.00',
    },
    {
      name: 'profile values as numbers from the server',
      formula: retailPrice,
      inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
      profile: { agency_fee: 5, handling_fee: 2, freight_rate: 300, margin: 60 },
      d: 2,
      text: '36.75',
    },
    {
      name: 'an input of text gives NaN',
      formula: retailPrice,
      inputs: { nfc: 'abc', noofpieces: '100', dutyrate: '10' },
      profile,
      d: 2,
      text: 'NaN',
    },
  ])('$name', ({ formula, inputs, profile, d, text }) => {
    // Comparing text hides errors below the shown decimals: a raw 36.74999999999999 passes as
    // '36.75'.
    expect(formatResult(formula(inputs, profile), d)).toBe(text);
  });

  it('adds the landed cost in the order of each formula (they differ in the last bit here)', () => {
    // A margin of 0 makes the divisor 1, so retailPrice returns the landed cost with no further
    // rounding.
    const p: CostProfile = {
      agency_fee: '1.9',
      handling_fee: '9.9',
      freight_rate: '1035',
      margin: '0',
    };
    // The retail price equals the landed cost in exact arithmetic, so markup's sign rests on the
    // last bit of its own sum.
    const inputs: CalculatorInputs = {
      nfc: '23.79',
      noofpieces: '200',
      dutyrate: '15.8',
      retailprice: '35.53104',
    };
    // Retail price: duty + freight + handling + agency + N = 35.53104 exactly as a double.
    expect(retailPrice(inputs, p)).toBe(35.53104);
    // Markup: N + agency + handling + freight + duty = 35.531040000000004, just above R.
    expect(markup(inputs, p)).toBeLessThan(0);
  });
});
