/*
 * Pins down the small rules behind the view of a buyer's estimates: choosing for compare, the
 * export's query, range and file name, which photos to fetch, and how a day is written.
 */
import {
  dayOf,
  exportFileName,
  exportQuery,
  photosToFetch,
  rangeProblem,
  toggled,
} from './buyer-estimates-logic';

describe("the console's view of a buyer's estimates", () => {
  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['b']],
    [['a', 'b', 'c'], 'd', ['a', 'b', 'c', 'd']],
    // Four side by side at most: a fifth is not taken, one taken out makes room.
    [['a', 'b', 'c', 'd'], 'e', ['a', 'b', 'c', 'd']],
    [['a', 'b', 'c', 'd'], 'c', ['a', 'b', 'd']],
  ])('choosing for compare: %j with %s gives %j', (chosen, id, want) => {
    expect(toggled(chosen, id)).toEqual(want);
  });

  // Empty dates and a null user are left out of the query altogether, so no bare 'from=' is sent.
  it.each([
    [7, '', '', 'user=7'],
    [7, '2026-03-01', '2026-03-31', 'user=7&from=2026-03-01&to=2026-03-31'],
    [null, '2026-03-01', '', 'from=2026-03-01'],
    [null, '', '', ''],
  ])('the export of user %s from "%s" to "%s" asks "%s"', (user, from, to, want) => {
    expect(exportQuery(user, from, to)).toBe(want);
  });

  // Days as 'YYYY-MM-DD' text sort like dates. A single day is a valid range, and one open at
  // either end has nothing to compare.
  it.each([
    ['2026-03-02', '2026-03-01', 'The first day is after the last.'],
    ['2026-03-01', '2026-03-01', null],
    ['2026-03-01', '', null],
    ['', '2026-03-01', null],
  ])('a range from "%s" to "%s" is refused with %s', (from, to, want) => {
    expect(rangeProblem(from, to)).toBe(want);
  });

  // Characters such as '/', a space or 'í' become '_', and none is left at the start. A name with
  // nothing usable falls back to 'buyer', while null means no name part.
  it.each([
    ['demo', 'saved-estimates-demo.csv'],
    ['../etc/passwd', 'saved-estimates-etc_passwd.csv'],
    ['Ana María', 'saved-estimates-Ana_Mar_a.csv'],
    ['///', 'saved-estimates-buyer.csv'],
    [null, 'saved-estimates.csv'],
  ])('the file of %s is named %s', (name, want) => {
    expect(exportFileName(name)).toBe(want);
  });

  it('fetches only the photos the company holds and the page has not fetched yet, in order', () => {
    // Ids and details pair up by position: 'b' has no photo and 'c' is already fetched, which
    // leaves 'a' and 'd'.
    const details = [{ photo: true }, { photo: false }, { photo: true }, { photo: true }];
    expect(photosToFetch(['a', 'b', 'c', 'd'], details, { c: 'blob:c' })).toEqual(['a', 'd']);
  });

  it('shows the day in UTC, as the export range reads it', () => {
    // One minute before midnight UTC; read in a time zone east of UTC, it would already be 1
    // April.
    expect(dayOf(Date.UTC(2026, 2, 31, 23, 59))).toBe('2026-03-31');
  });
});
