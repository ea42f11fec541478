import type { DutyWireRow } from '../../protocol/duty';
import { formatCode } from './duty-table';

/** One row ready to show and to search. */
export class DutyEntry {
  constructor(
    readonly digits: string,
    readonly market: string,
    readonly description: string,
    readonly rate: string,
    readonly note: string,
  ) {}

  /** Shown with its dots; worked out only for the rows shown. */
  get code(): string {
    return formatCode(this.digits);
  }
}

export interface DutyMatches {
  /** How many rows match in all. */
  total: number;
  /** The first of them, by code. */
  shown: readonly DutyEntry[];
}

/** Lower case, no accents, words split on anything but letters and digits. */
function folded(text: string): string {
  // Most descriptions are plain ASCII: the Unicode decomposition and classes are for those that are not.
  if (/^[\x20-\x7e]*$/.test(text)) {
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  }
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface Query {
  /** A code prefix (digits only), or '' for none. */
  prefix: string;
  /** Beginnings of description words. */
  words: string[];
}

/** Words in a query beyond these are not looked for. */
const MAX_WORDS = 12;

/** A query's code prefix (digits, dots and spaces between them) and description words. */
export function readQuery(text: string): Query {
  const trimmed = text.trim();
  // A code as typed: "9503", "9503.00", "9503 00".
  const code = /^(\d[\d.\s]*)(?:\s|$)/.exec(trimmed);
  let prefix = '';
  let rest = trimmed;
  if (code) {
    prefix = code[1].replace(/[.\s]/g, '');
    rest = trimmed.slice(code[0].length);
  }
  const words = folded(rest)
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS);
  return { prefix, words };
}

/**
 * The table ready for a search at every keystroke: rows sorted by market and code, so a market and a code prefix
 * are each a range found by bisection; description words through a sorted vocabulary, each word with the rows it
 * is in, so a word's beginning is a range of the vocabulary too. No keystroke reads the descriptions themselves.
 */
export class DutyIndex {
  readonly markets: readonly string[];
  private readonly entries: DutyEntry[];
  private readonly marketRange = new Map<string, [number, number]>();
  private readonly vocabulary: string[];
  private readonly postings: Int32Array[];
  /** Per row, how many of the query's words it has matched so far; reused by every search. */
  private readonly counts: Uint8Array;

  constructor(rows: readonly DutyWireRow[]) {
    const entries = rows.map(
      ([digits, market, description, rate, note]) =>
        new DutyEntry(digits, market, description, rate, note),
    );
    const before = (a: DutyEntry, b: DutyEntry) =>
      a.market !== b.market ? compare(a.market, b.market) : compare(a.digits, b.digits);
    // The server sends rows by code then market: grouped by market, in code order within each, they are sorted.
    const markets = [...new Set(entries.map((e) => e.market))].sort(compare);
    const grouped = markets.flatMap((m) => entries.filter((e) => e.market === m));
    this.entries = grouped.every((e, i) => i === 0 || before(grouped[i - 1], e) <= 0)
      ? grouped
      : grouped.sort(before);
    this.entries.forEach((e, i) => {
      const range = this.marketRange.get(e.market);
      if (range === undefined) {
        this.marketRange.set(e.market, [i, i + 1]);
      } else {
        range[1] = i + 1;
      }
    });
    this.markets = [...this.marketRange.keys()];
    const byWord = new Map<string, number[]>();
    this.entries.forEach((e, i) => {
      for (const word of folded(e.description).split(' ')) {
        const list = byWord.get(word);
        if (list === undefined) {
          byWord.set(word, [i]);
        } else if (list[list.length - 1] !== i) {
          // A word twice in one description counts once.
          list.push(i);
        }
      }
    });
    byWord.delete('');
    this.vocabulary = [...byWord.keys()].sort(compare);
    this.postings = this.vocabulary.map((w) => Int32Array.from(byWord.get(w) ?? []));
    this.counts = new Uint8Array(this.entries.length);
  }

  /** The rows of `market` whose code starts with the query's code and whose description has words starting with each of its words. */
  search(market: string, text: string, limit: number): DutyMatches {
    const query = readQuery(text);
    const [marketStart, marketEnd] = this.marketRange.get(market) ?? [0, 0];
    const lo = bound(this.entries, marketStart, marketEnd, query.prefix, (e) => e.digits);
    const hi =
      query.prefix === ''
        ? marketEnd
        : bound(this.entries, lo, marketEnd, `${query.prefix}:`, (e) => e.digits);
    const words = query.words;
    if (words.length === 0) {
      return { total: hi - lo, shown: this.entries.slice(lo, Math.min(hi, lo + limit)) };
    }
    const counts = this.counts;
    counts.fill(0, lo, hi);
    words.forEach((word, k) => {
      const first = bound(this.vocabulary, 0, this.vocabulary.length, word, (w) => w);
      for (let v = first; v < this.vocabulary.length && this.vocabulary[v].startsWith(word); v++) {
        for (const row of this.postings[v]) {
          // Each query word counts once per row, however many of its words it begins.
          if (row >= lo && row < hi && counts[row] === k) {
            counts[row] = k + 1;
          }
        }
      }
    });
    const shown: DutyEntry[] = [];
    let total = 0;
    for (let row = lo; row < hi; row++) {
      if (counts[row] === words.length) {
        total++;
        if (shown.length < limit) {
          shown.push(this.entries[row]);
        }
      }
    }
    return { total, shown };
  }
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The first index in [lo, hi) whose key is not below `key` (keys sorted within the range). */
function bound<T>(
  list: readonly T[],
  lo: number,
  hi: number,
  key: string,
  of: (t: T) => string,
): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (of(list[mid]) < key) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}
