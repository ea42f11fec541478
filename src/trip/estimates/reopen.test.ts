/*
 * Checks how a saved estimate is put back into its calculator and which profile it is then worked
 * out with. One reopened record, built once, feeds the note, read-back and input checks, so those
 * tests vary it through spreads and never write to it. Making a profile active works differently:
 * it edits the list and its rows in place, so each of those tests builds its own list and then
 * compares the whole of it.
 */
import { costProfile } from '../../app/fixtures';
import type { ProfileList } from '../../app/records';
import { savedEstimate } from './fixtures';
import { holdsInputs, readReopened, reopenedOf, reopenNote, useSavedProfile } from './reopen';

const ASIA = costProfile('Asia', '1', { freight_rate: '185.2' });
const saved = reopenedOf(savedEstimate({ profile: ASIA, result: '33.88' }));

describe('which profile a reopened estimate uses', () => {
  it.each([
    {
      name: 'the saved profile, unchanged',
      active: ASIA,
      list: [costProfile('Default', '0'), costProfile('Asia')],
      offer: 'none',
      changed: false,
    },
    {
      name: 'the saved profile under another case, with other values',
      active: costProfile('ASIA', '1', { freight_rate: '185.2', margin: '55' }),
      list: [costProfile('Default', '0'), costProfile('ASIA')],
      offer: 'none',
      changed: true,
    },
    {
      name: 'another profile while the saved one is in the list',
      active: costProfile('Default'),
      list: [costProfile('Default'), 'not a row', costProfile('asia', '0')],
      offer: 'switch',
      changed: false,
    },
    {
      name: 'another profile while the saved one is gone',
      active: costProfile('Default'),
      list: [costProfile('Default'), null],
      offer: 'add',
      changed: false,
    },
  ])('$name', ({ active, list, offer, changed }) => {
    // The saved name is compared with the active one first, and the list matters only when they
    // differ. In the third case "Default" is active, the text row is skipped and "asia" matches
    // without case, giving "switch"; with no such row the offer is "add".
    const note = reopenNote(saved, active, list as ProfileList);
    expect(note).toEqual({
      product: 'Teapot',
      savedResult: '33.88',
      savedName: 'Asia',
      activeName: String(active.profile_name),
      changed,
      offer,
    });
  });

  it('gives a markup as a percentage', () => {
    const markup = { ...saved, calculator: 'em' as const, result: '60' };
    // The "em" result is no amount, so the text gains a percent sign: "60" becomes "60 %".
    expect(reopenNote(markup, ASIA, [ASIA]).savedResult).toBe('60 %');
  });

  it('offers nothing for a saved copy without a name', () => {
    const unnamed = { ...saved, profile: { ...ASIA, profile_name: '' } };
    // An empty saved name differs from "Default", yet there is nothing to look up or add, so the
    // offer stays "none".
    expect(reopenNote(unnamed, costProfile('Default'), [costProfile('Default')]).offer).toBe(
      'none',
    );
  });
});

describe('making the saved profile the active one', () => {
  it('flags the row of that name only, leaving its values and unreadable rows as they are', () => {
    const list: ProfileList = [
      costProfile('Default'),
      7,
      costProfile('ASIA', '0', { margin: '50' }),
    ];
    // The returned index counts unreadable rows too: the 7 keeps its place, so "ASIA" is at 2. The
    // margin of "50" stays because only the flags are written.
    expect(useSavedProfile(list, ASIA)).toBe(2);
    expect(list).toEqual([
      costProfile('Default', '0'),
      7,
      costProfile('ASIA', '1', { margin: '50' }),
    ]);
  });

  it('adds the saved copy as the only active profile when no row has its name', () => {
    const list: ProfileList = [costProfile('Default'), costProfile('Europe', '1')];
    // Appended as third row, so the index is 2. Only the name and the four profile values are
    // copied, which drops server_id, and the flag is set afterwards.
    expect(useSavedProfile(list, { ...ASIA, server_id: 9 })).toBe(2);
    expect(list).toEqual([costProfile('Default', '0'), costProfile('Europe', '0'), ASIA]);
  });

  it('changes nothing for a saved copy without a name', () => {
    const list: ProfileList = [costProfile('Default')];
    // A null name counts as empty, and the return comes before any flag is touched; otherwise the
    // list would be left with no active profile.
    expect(useSavedProfile(list, { ...ASIA, profile_name: null })).toBeNull();
    expect(list).toEqual([costProfile('Default')]);
  });
});

describe('the stored record', () => {
  it('reads back what was written', () => {
    expect(readReopened(structuredClone(saved))).toEqual(saved);
  });

  it.each([
    { name: 'nothing', value: null },
    { name: 'an unknown calculator', value: { ...saved, calculator: 'xyz' } },
    { name: 'inputs that are not texts', value: { ...saved, inputs: { nfc: 10 } } },
    { name: 'no profile', value: { ...saved, profile: 'Asia' } },
  ])('refuses $name', ({ value }) => {
    // Apart from null, each value spoils a single member of a good record, so each case rests on
    // its own check.
    expect(readReopened(value)).toBeNull();
  });

  it.each([
    { stored: { nfc: '10', noofpieces: '100', dutyrate: '10' }, holds: true },
    { stored: { nfc: 10, noofpieces: 100, dutyrate: 10 }, holds: true },
    { stored: { nfc: '10', noofpieces: '100', dutyrate: '12' }, holds: false },
    { stored: { nfc: '10', noofpieces: '100' }, holds: false },
  ])('inputs $stored still hold the estimate: $holds', ({ stored, holds }) => {
    // Stored values are compared as texts, so 10 equals "10"; a missing dutyrate does not equal
    // "10" and ends the match.
    expect(holdsInputs(saved, stored)).toBe(holds);
  });
});
