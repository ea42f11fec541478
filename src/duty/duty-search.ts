import type { DutyWireRow } from '../../protocol/duty';
import { formatCode } from './duty-table';

/** One row ready to show and to search. */
export interface DutyEntry {
  /** Unique within the table: code and market. */
  key: string;
  digits: string;
  code: string;
  market: string;
  description: string;
  rate: string;
  note: string;
  /** The description's words, lower-cased without accents, each after a space: " toys puzzles". */
  words: string;
}

export interface DutyMatches {
  /** How many rows match in all. */
  total: number;
  /** The first of them, by code. */
  shown: readonly DutyEntry[];
}

/** Lower case, no accents, words split on anything but letters and digits. */
function folded(text: string): string {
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
  /** Word beginnings, each with its leading space. */
  words: string[];
}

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
    .map((w) => ` ${w}`);
  return { prefix, words };
}

/**
 * The table split by market, each market's rows by code, for searching at every keystroke: a code prefix is
 * found by bisection, words by one pass over the rows (or over the last matches, when the query only grew).
 */
export class DutyIndex {
  readonly markets: readonly string[];
  private readonly byMarket = new Map<string, DutyEntry[]>();
  private last: { market: string; query: Query; matches: DutyEntry[] } | null = null;

  constructor(rows: readonly DutyWireRow[]) {
    for (const [digits, market, description, rate, note] of rows) {
      let list = this.byMarket.get(market);
      if (list === undefined) {
        list = [];
        this.byMarket.set(market, list);
      }
      list.push({
        key: `${digits} ${market}`,
        digits,
        code: formatCode(digits),
        market,
        description,
        rate,
        note,
        words: ` ${folded(description)}`,
      });
    }
    for (const list of this.byMarket.values()) {
      list.sort((a, b) => (a.digits < b.digits ? -1 : a.digits > b.digits ? 1 : 0));
    }
    this.markets = [...this.byMarket.keys()].sort();
  }

  /** The rows of `market` whose code starts with the query's code and whose description holds its words. */
  search(market: string, text: string, limit: number): DutyMatches {
    const query = readQuery(text);
    const matches = this.matching(market, query);
    this.last = { market, query, matches };
    return { total: matches.length, shown: matches.slice(0, limit) };
  }

  private matching(market: string, query: Query): DutyEntry[] {
    const all = this.byMarket.get(market) ?? [];
    const last = this.last;
    // A query that only grew matches a subset of what it matched before.
    let pool =
      last !== null && last.market === market && narrows(last.query, query) ? last.matches : null;
    if (pool === null) {
      pool = query.prefix === '' ? all : prefixRange(all, query.prefix);
    } else if (query.prefix !== last?.query.prefix) {
      pool = prefixRange(pool, query.prefix);
    }
    const words = query.words;
    if (words.length === 0) {
      return pool;
    }
    const out: DutyEntry[] = [];
    for (const entry of pool) {
      let all = true;
      for (const w of words) {
        if (!entry.words.includes(w)) {
          all = false;
          break;
        }
      }
      if (all) {
        out.push(entry);
      }
    }
    return out;
  }
}

/** Whether every row matching `next` also matches `prev`. */
function narrows(prev: Query, next: Query): boolean {
  if (!next.prefix.startsWith(prev.prefix)) {
    return false;
  }
  // Each earlier word is still there, or grew into a longer one.
  return prev.words.every((w) => next.words.some((n) => n.startsWith(w)));
}

/** The rows (sorted by code) whose code starts with `prefix`. */
function prefixRange(list: DutyEntry[], prefix: string): DutyEntry[] {
  if (prefix === '') {
    return list;
  }
  const first = lowerBound(list, prefix);
  let end = first;
  while (end < list.length && list[end].digits.startsWith(prefix)) {
    end++;
  }
  return list.slice(first, end);
}

function lowerBound(list: DutyEntry[], prefix: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].digits < prefix) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}
