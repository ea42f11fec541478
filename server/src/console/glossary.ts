import { checkGlossary, InvalidValuesError, parseJsonSafely } from '../validate.js';

import type { GlossaryEntry } from '../../../protocol/console-api.js';

export type { GlossaryEntry };

/** Where a JSON text stops parsing, as 1-based line and column, from the engine's message. */
export function jsonErrorAt(text: string, message: string): { line: number; column: number } {
  const lc = /line (\d+) column (\d+)/.exec(message);
  if (lc) {
    return { line: Number(lc[1]), column: Number(lc[2]) };
  }
  const pos = /position (\d+)/.exec(message);
  const offset = pos ? Number(pos[1]) : text.length;
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** Reads an imported glossary file; the error names the line where the JSON breaks. */
export function parseGlossaryImport(text: string): { text: string; entries: GlossaryEntry[] } {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  try {
    JSON.parse(trimmed);
  } catch (err) {
    const { line, column } = jsonErrorAt(trimmed, (err as Error).message);
    throw new InvalidValuesError(`The file is not valid JSON: line ${line}, column ${column}`);
  }
  const value = parseJsonSafely(trimmed);
  checkGlossary(value);
  return { text: trimmed, entries: glossaryEntries(value) };
}

/** The entries in the order the app lists them (a list's positions become its keys). */
export function glossaryEntries(value: unknown): GlossaryEntry[] {
  const map = (value ?? {}) as Record<string, { terms: string; content: string }>;
  return Object.keys(map).map((key) => ({
    key,
    terms: map[key].terms,
    content: map[key].content,
  }));
}

/** The stored form: an object map, which the app reads in this same key order. */
export function glossaryText(entries: GlossaryEntry[]): string {
  const map: Record<string, { terms: string; content: string }> = {};
  for (const e of entries) {
    map[e.key] = { terms: e.terms, content: e.content };
  }
  return JSON.stringify(map);
}
