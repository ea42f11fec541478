/*
 * Checks both ends of an estimate's storage: building a record from the form and calculator, and
 * reading a stored list back. The reader treats its input as unknown, so a damaged entry costs
 * only itself, and a damaged optional part costs only that part.
 */
import { describe, expect, it } from 'vitest';
import { savedEstimate } from './fixtures';
import { makeSavedEstimate, readSavedList } from './saved-estimate';

describe('makeSavedEstimate', () => {
  it('keeps the calculator’s own inputs as texts and a copy of the profile', () => {
    const profile: Record<string, unknown> = { profile_name: 'Homeware', margin: 52, id: 7 };
    const saved = makeSavedEstimate(
      { product: ' Mug ', supplier: 'Kiln', note: '' },
      {
        calculator: 'enfc',
        inputs: { noofpieces: '100', dutyrate: 10, retailprice: '36.75', nfc: 'stale' },
        profile,
        result: '10.00',
        lines: savedEstimate().lines,
        conversion: null,
        duty: { code: '6912.00.10', market: 'EU', rate: '10', date: '2026-12-02' },
      },
      'id-1',
      1234,
      true,
    );
    // Changed after saving on purpose: the record holds a deep copy, so its margin must still be
    // 52.
    profile['margin'] = 99;
    expect(saved).toMatchObject({
      id: 'id-1',
      calculator: 'enfc',
      product: 'Mug',
      inputs: { noofpieces: '100', dutyrate: '10', retailprice: '36.75' },
      profile: { profile_name: 'Homeware', margin: 52, id: 7 },
      savedAt: 1234,
      hasPhoto: true,
    });
    // Inputs are picked by the calculator's own field list, so a value left over from another
    // calculator is not kept.
    expect(saved.inputs).not.toHaveProperty('nfc');
    // The tariff code and market used come back from the store.
    expect(readSavedList([saved]).items[0].duty).toEqual({
      code: '6912.00.10',
      market: 'EU',
      rate: '10',
      date: '2026-12-02',
    });
    // An unreadable duty becomes null while the entry itself survives.
    expect(readSavedList([{ ...saved, duty: 'x' }]).items[0].duty).toBeNull();
  });
});

describe('readSavedList', () => {
  it('puts the newest first and skips and counts damaged entries', () => {
    const old = savedEstimate({ id: 'a', savedAt: 1 });
    const fresh = savedEstimate({ id: 'b', savedAt: 2 });
    const list = readSavedList([
      old,
      null,
      'text',
      { ...fresh, id: 'c', calculator: 'xyz' },
      { ...fresh, id: 'd', lines: { netFob: 1 } },
      { ...fresh, id: 'e', inputs: { nfc: 10 } },
      fresh,
    ]);
    // Stored oldest first, returned by savedAt descending: 2 before 1.
    expect(list.items.map((e) => e.id)).toEqual(['b', 'a']);
    // The five are null, the text, and entries c, d and e.
    expect(list.damaged).toBe(5);
  });

  it.each([
    { name: 'nothing stored', value: null, damaged: 0 },
    { name: 'not a list', value: { a: 1 }, damaged: 1 },
  ])('$name reads as an empty list', ({ value, damaged }) => {
    // Nothing stored is a normal start and counts 0; a value that is no list counts as one damaged
    // entry.
    expect(readSavedList(value)).toEqual({ items: [], damaged });
  });
});
