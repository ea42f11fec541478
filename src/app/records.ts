/** The records kept in the store. Values are held as the server or the user gave them. */
import { isPlainObject } from '../../protocol/objects';

export type { UsageEvent } from '../../protocol/records';
export { isPlainObject };

export interface LoginRecord {
  name?: unknown;
  email?: unknown;
  region?: unknown;
  introshow?: unknown;
  date?: number;
  /** Session token of the company server, when it issued one. */
  token?: string;
  /** The name signed in with (lower-cased as sent), so the password alone renews the session. */
  username?: string;
  [member: string]: unknown;
}

export interface CostProfile {
  profile_name?: unknown;
  agency_fee?: unknown;
  handling_fee?: unknown;
  freight_rate?: unknown;
  margin?: unknown;
  is_now_used?: unknown;
  [member: string]: unknown;
}

/**
 * A row of the stored list. Rows that are not objects can't be read and are
 * skipped by every reader, but kept in place so a write never drops them.
 */
export type ProfileRow = CostProfile | UnreadableRow;
export type UnreadableRow = null | string | number | boolean | unknown[];

export type ProfileList = ProfileRow[];

export function isProfileRow(row: ProfileRow | undefined): row is CostProfile {
  return isPlainObject(row);
}

export interface KnowledgeEntry {
  terms?: unknown;
  content?: unknown;
  [member: string]: unknown;
}

export type KnowledgeMap = Record<string, KnowledgeEntry> | KnowledgeEntry[];

export interface CalculatorInputs {
  nfc?: unknown;
  noofpieces?: unknown;
  dutyrate?: unknown;
  retailprice?: unknown;
  [member: string]: unknown;
}

/** The keys of a knowledge map in listing order; an array's keys are its positions. */
export function knowledgeKeys(map: unknown): string[] {
  if (Array.isArray(map)) {
    return map.map((_, i) => String(i));
  }
  // Own keys of a parsed object already come in the listing order: array-index
  // keys (0 to 2^32 − 2) rising, then the others as the server sent them.
  return isPlainObject(map) ? Object.keys(map) : [];
}

/** The entry of a knowledge map under `key`, if it is an object. */
export function knowledgeEntry(map: unknown, key: string): KnowledgeEntry | null {
  if (!Array.isArray(map) && !isPlainObject(map)) {
    return null;
  }
  if (!Object.prototype.hasOwnProperty.call(map, key)) {
    return null;
  }
  const entry: unknown = (map as Record<string, unknown>)[key];
  return isPlainObject(entry) ? entry : null;
}

/** A stored value written as text, as the calculators and profiles compare and show it; none is ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A stored value as shown: texts as they are, numbers written out, anything else empty. */
export function entryText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The term of the entry under `key`, as shown in the list. */
export function termsOf(map: unknown, key: string): string {
  return entryText(knowledgeEntry(map, key)?.terms);
}
