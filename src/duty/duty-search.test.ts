/*
 * Checks the duty search, the query reader and the table helpers against one small set of rows.
 * The search tests share a single index, so whatever one search leaves in its reused counters is
 * there for the next. Expected codes are written with dots, as an entry shows them, while the rows
 * hold bare digits.
 */
import type { DutyWireRow } from '../../protocol/duty';
import { DutyIndex, readQuery } from './duty-search';
import { dutyDateText, dutyInfoOf, formatCode, readDutyTable } from './duty-table';

/**
 * Each row is digits, market, description, rate and note. They are out of code order on purpose of
 * no test but to the index's cost: its constructor has to sort them.
 */
const ROWS: DutyWireRow[] = [
  ['95030000', 'EU', 'Toys, puzzles and scale models', '4.7', ''],
  ['95030000', 'US', 'Toys', '0', 'Free'],
  ['69120010', 'EU', 'Ceramic tableware of stoneware', '12', 'Anti-dumping on CN origin'],
  ['69111000', 'EU', 'Tableware of porcelain', '12', ''],
  ['6911', 'EU', 'Porcelain household articles', '12', ''],
  ['42021211', 'EU', 'Suitcases with outer surface of plastics', '3.7', ''],
  ['61091000', 'EU', 'T-shirts of cotton, knitted', '12', ''],
  ['94035000', 'EU', 'Wooden furniture for bedrooms, crème finish', '0', ''],
];

describe('DutyIndex', () => {
  const index = new DutyIndex(ROWS);
  // The limit of 10 is above the seven EU rows, so no expected list is cut short.
  const codes = (market: string, query: string) =>
    index.search(market, query, 10).shown.map((r) => r.code);

  // Results come in code order, not by how well they match. "porcelain table" finds only
  // 6911.10.00, since the description of 6911 has no word beginning with "table"; "shirts" is
  // found because "T-shirts" is split into "t" and "shirts".
  it.each([
    { name: 'a code prefix', query: '6911', found: ['6911', '6911.10.00'] },
    { name: 'a prefix with dots', query: '6912.00', found: ['6912.00.10'] },
    { name: 'a prefix with spaces', query: '9503 00', found: ['9503.00.00'] },
    { name: 'a word', query: 'tableware', found: ['6911.10.00', '6912.00.10'] },
    { name: 'a word’s beginning', query: 'porc', found: ['6911', '6911.10.00'] },
    { name: 'two words', query: 'porcelain table', found: ['6911.10.00'] },
    { name: 'code and word', query: '69 stoneware', found: ['6912.00.10'] },
    { name: 'any case, no accents', query: 'CREME', found: ['9403.50.00'] },
    { name: 'words split at punctuation', query: 'shirts', found: ['6109.10.00'] },
    { name: 'not inside a word', query: 'ware', found: [] },
    { name: 'the note is not searched', query: 'dumping', found: [] },
    {
      name: 'nothing',
      query: '',
      found: ROWS.filter((r) => r[1] === 'EU')
        .map((r) => formatCode(r[0]))
        .sort(),
    },
  ])('finds by $name', ({ query, found }) => {
    expect(codes('EU', query)).toEqual(found);
  });

  it('searches one market only', () => {
    expect(index.markets).toEqual(['EU', 'US']);
    expect(codes('US', '')).toEqual(['9503.00.00']);
    expect(index.search('US', 'toys', 10).shown[0]).toMatchObject({ rate: '0', note: 'Free' });
    // An unknown market gets an empty range, so it finds nothing instead of throwing.
    expect(codes('UK', 'toys')).toEqual([]);
  });

  // Guards the per-row counters that searches share: a count left by "table" must not leak into
  // "ta" or "to". A new index for each query gives the reference answer.
  it('answers a growing, shrinking and changed query the same as a fresh search', () => {
    const typed = [
      't',
      'ta',
      'tab',
      'table',
      'tablew',
      'table',
      'ta',
      'to',
      '6',
      '69',
      '691',
      '69',
      '6',
    ];
    const fresh = (q: string) => new DutyIndex(ROWS).search('EU', q, 10).shown.map((r) => r.code);
    for (const q of typed) {
      expect(codes('EU', q), q).toEqual(fresh(q));
    }
  });

  it('counts all matches and shows the first', () => {
    const result = index.search('EU', '6', 2);
    // Codes beginning with 6 are 61091000, 6911, 69111000 and 69120010; the total counts all four
    // although the limit shows two.
    expect(result.total).toBe(4);
    expect(result.shown.map((r) => r.code)).toEqual(['6109.10.00', '6911']);
  });

  it('reads a query into its code and words', () => {
    expect(readQuery(' 9503.00 toys ')).toEqual({ prefix: '950300', words: ['toys'] });
    // Digits are a code prefix only at the start of the query; after a word they are searched for
    // as a word.
    expect(readQuery('toys 9503')).toEqual({ prefix: '', words: ['toys', '9503'] });
  });
});

describe('the table as kept', () => {
  it('drops rows it cannot read and refuses another shape', () => {
    // The three extra rows fail on a letter in the code, a rate that is no number, and not being a
    // row at all. Four digits are a valid code, as the kept 6911 shows, so it is the rate that
    // costs the second one its place.
    const table = readDutyTable({
      version: 'v1',
      date: '2026-12-02',
      rows: [...ROWS, ['95A', 'EU', 'x', '1', ''], ['9503', 'EU', 'x', 'free', ''], 'x'],
    });
    expect(table?.rows).toHaveLength(ROWS.length);
    expect(table && dutyInfoOf(table)).toEqual({
      version: 'v1',
      date: '2026-12-02',
      rows: ROWS.length,
      markets: ['EU', 'US'],
    });
    // A date in another form refuses the whole table, not just a row.
    expect(readDutyTable({ version: 'v1', date: '2 Dec', rows: [] })).toBeNull();
    expect(readDutyTable(null)).toBeNull();
  });

  it('shows the date and codes as the customs desk writes them', () => {
    expect(dutyDateText('2026-12-02')).toBe('duty rates of 2 Dec 2026');
    // The first four digits stay together and the rest follow in pairs.
    expect(formatCode('9503000010')).toBe('9503.00.00.10');
    expect(formatCode('95')).toBe('95');
  });
});
