/*
 * Checks the two steps between a calculated figure and the text that is shared. `estimateOf` turns
 * the stored inputs, profile and result text into an estimate, or null when there is nothing to
 * share, and `shareContent` writes an estimate out as a title and plain text lines. The two are
 * tested apart: the first group builds its estimates by hand, the second passes in result texts
 * directly.
 */
import { costProfile } from '../../app/fixtures';
import { retailPrice } from '../../calculator/formulas/retail-price';
import { estimateOf } from '../../calculator/estimate';
import { shareContent } from './share-text';

const PROFILE = costProfile();

describe('shareContent', () => {
  // The whole text is compared, so the blank lines between the three blocks and the order of the
  // profile lines count as much as the values.
  it('lists the result, the inputs in screen order and the profile with its four values', () => {
    const content = shareContent({
      resultLabel: 'Estimated Retail Price',
      result: '36.75',
      inputs: [
        { label: 'Net FOB', value: '10' },
        { label: 'No. of pieces in 40’ Container', value: '100' },
        { label: 'Duty Rate', value: '10' },
      ],
      profile: PROFILE,
    });
    expect(content).toEqual({
      title: 'Estimated Retail Price',
      text: [
        'Estimated Retail Price: 36.75',
        '',
        'Net FOB: 10',
        'No. of pieces in 40’ Container: 100',
        'Duty Rate: 10',
        '',
        'Profile Name: Default',
        'Agency Fee (in %): 5',
        'Handling Fee (in %): 2',
        'Freight Rate: 300',
        'Retail Markup (in %): 60',
      ].join('\n'),
    });
  });

  // Profile values may be numbers, texts, null, objects or absent. A number and a numeric text
  // print alike, while null, `{ x: 1 }` and the absent freight rate leave the label, colon and
  // trailing space with nothing after them.
  it.each([
    {
      name: 'numbers from the server show as typed',
      profile: {
        profile_name: 'Homeware',
        agency_fee: 6,
        handling_fee: 3,
        freight_rate: 4200,
        margin: 52,
      },
      lines: [
        'Profile Name: Homeware',
        'Agency Fee (in %): 6',
        'Handling Fee (in %): 3',
        'Freight Rate: 4200',
        'Retail Markup (in %): 52',
      ],
    },
    {
      name: 'a name with line breaks stays on its line; missing and odd values show empty',
      profile: {
        profile_name: 'Toys\nEurope  2',
        agency_fee: null,
        handling_fee: { x: 1 },
        margin: '60',
      },
      lines: [
        'Profile Name: Toys Europe 2',
        'Agency Fee (in %): ',
        'Handling Fee (in %): ',
        'Freight Rate: ',
        'Retail Markup (in %): 60',
      ],
    },
  ])('$name', ({ profile, lines }) => {
    const { text } = shareContent({
      resultLabel: 'Estimated Markup (%)',
      result: '60',
      inputs: [],
      profile,
    });
    // The profile block is the last five lines. A line break left in the name would make it six,
    // and the slice would then start at "Europe" instead of the label.
    expect(text.split('\n').slice(-5)).toEqual(lines);
  });
});

describe('estimateOf', () => {
  const config = {
    resultLabel: 'Estimated Retail Price',
    inputs: [
      { field: 'nfc' as const, label: 'Net FOB', knowledgeKey: 'netfob' },
      { field: 'noofpieces' as const, label: 'No. of pieces in 40’ Container', knowledgeKey: 'x' },
      { field: 'dutyrate' as const, label: 'Duty Rate', knowledgeKey: 'dutyrate' },
    ],
    formula: retailPrice,
  };
  const inputs = { nfc: '10', noofpieces: '100', dutyrate: '10' };

  // The last argument is the result as displayed. The second case has a complete basis and still
  // gives null, so the placeholder text alone is enough to refuse; "Infinity" and "NaN" are
  // refused in the same way.
  it.each([
    { name: 'nothing computed yet', basis: null, result: '000000' },
    { name: 'the gate refusing', basis: { inputs, profile: PROFILE }, result: '000000' },
    {
      name: 'an infinite result',
      basis: { inputs: { ...inputs, noofpieces: '0.0' }, profile: PROFILE },
      result: 'Infinity',
    },
    { name: 'no active profile (NaN)', basis: { inputs, profile: {} }, result: 'NaN' },
  ])('has nothing to share with $name', ({ basis, result }) => {
    expect(estimateOf(config, basis, result)).toBeNull();
  });

  // `inputs` is keyed by field while the estimate holds label and value pairs, so the order comes
  // from the config's list. The knowledge keys are not carried over.
  it('takes the inputs in screen order from the stored values the result came from', () => {
    expect(estimateOf(config, { inputs, profile: PROFILE }, '36.75')).toEqual({
      resultLabel: 'Estimated Retail Price',
      result: '36.75',
      inputs: [
        { label: 'Net FOB', value: '10' },
        { label: 'No. of pieces in 40’ Container', value: '100' },
        { label: 'Duty Rate', value: '10' },
      ],
      profile: PROFILE,
    });
  });
});
