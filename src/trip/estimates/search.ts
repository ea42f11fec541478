import type { SavedEstimate } from './saved-estimate';

/** What a search looks through: product, supplier and note, lower-cased once. */
export function searchText(e: Pick<SavedEstimate, 'product' | 'supplier' | 'note'>): string {
  return `${e.product}\n${e.supplier}\n${e.note}`.toLocaleLowerCase();
}

/** The words of a search, lower-cased; split once per keystroke, not once per entry. */
export function queryWords(query: string): string[] {
  return query
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** Whether a search text (see `searchText`) holds every one of the words. */
export function holdsWords(haystack: string, words: readonly string[]): boolean {
  return words.every((w) => haystack.includes(w));
}

/** The entries whose product, supplier or note hold every word of the query. */
export function matchesQuery(haystack: string, query: string): boolean {
  return holdsWords(haystack, queryWords(query));
}
