/*
 * Checks that a query matches when each of its words occurs somewhere in the product, supplier or
 * note, whatever the case.
 */
import { describe, expect, it } from 'vitest';
import { savedEstimate } from './fixtures';
import { matchesQuery, searchText } from './search';

describe('search', () => {
  const e = savedEstimate({ product: 'Crème Teapot', supplier: 'Kiln Co', note: 'blue glaze' });
  it.each([
    { query: '', found: true },
    { query: 'teapot', found: true },
    { query: 'CRÈME', found: true },
    { query: 'kiln glaze', found: true },
    { query: 'kiln red', found: false },
    { query: 'cup', found: false },
  ])('"$query"', ({ query, found }) => {
    // "kiln glaze" matches across supplier and note; an empty query has no words, so every entry
    // matches.
    expect(matchesQuery(searchText(e), query)).toBe(found);
  });
});
