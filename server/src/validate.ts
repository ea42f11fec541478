/** Checks the JSON texts the app uploads inside `values` and the files the admin imports. */
import { isPlainObject } from '../../protocol/objects.js';
import { USAGE_ACTIONS, USAGE_OTHER, USAGE_PAGES, USAGE_SECTIONS } from '../../protocol/records.js';
import type { StoredEvent } from './repositories/types.js';

export class InvalidValuesError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'InvalidValuesError';
  }
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
// Only a \u escape can spell a forbidden key in a different way, so texts without any of these skip the slow path.
const NEEDS_REVIVER = /__proto__|constructor|prototype|\\u/;

/** JSON.parse that refuses `__proto__`, `constructor` and `prototype` members anywhere in the text. */
export function parseJsonSafely(text: string): unknown {
  try {
    if (!NEEDS_REVIVER.test(text)) {
      return JSON.parse(text);
    }
    return JSON.parse(text, (key: string, value: unknown) => {
      if (FORBIDDEN_KEYS.has(key)) {
        throw new InvalidValuesError(`member "${key}" is not allowed`);
      }
      return value;
    });
  } catch (err) {
    if (err instanceof InvalidValuesError) {
      throw err;
    }
    throw new InvalidValuesError('values is not valid JSON');
  }
}

/**
 * A cost profile list: a list of objects. Their members are the app's business and are kept as sent; a long name
 * or fee text must not stop the upload that follows it.
 */
export function checkProfileList(value: unknown): unknown[] {
  if (!Array.isArray(value)) {
    throw new InvalidValuesError('the profile list must be a JSON list');
  }
  value.forEach((row, i) => {
    if (!isPlainObject(row)) {
      throw new InvalidValuesError(`profile row ${i} must be an object`);
    }
  });
  return value;
}

function checkEntry(entry: unknown, where: string): void {
  if (!isPlainObject(entry)) {
    throw new InvalidValuesError(`glossary entry ${where} must be an object`);
  }
  if (typeof entry['terms'] !== 'string') {
    throw new InvalidValuesError(`glossary entry ${where}: terms must be a text`);
  }
  if (typeof entry['content'] !== 'string') {
    throw new InvalidValuesError(`glossary entry ${where}: content must be a text`);
  }
}

/** A glossary: an object map key -> {terms, content}, or a list of such entries. Returns the number of entries. */
export function checkGlossary(value: unknown): number {
  if (Array.isArray(value)) {
    value.forEach((entry, i) => checkEntry(entry, String(i)));
    return value.length;
  }
  if (!isPlainObject(value)) {
    throw new InvalidValuesError('the glossary must be a JSON object map or a list');
  }
  const keys = Object.keys(value);
  for (const key of keys) {
    if (key.length === 0 || key.length > 200) {
      throw new InvalidValuesError('glossary keys must be 1 to 200 characters');
    }
    checkEntry(value[key], JSON.stringify(key));
  }
  return keys.length;
}

const EVENT_TEXT_MAX = 500;

function eventText(v: unknown, name: string, i: number, allowNumber: boolean): string {
  if (typeof v === 'string' && v.includes('\u0000')) {
    throw new InvalidValuesError(`event ${i}: ${name} must not hold a NUL character`);
  }
  if (typeof v === 'string' && v.length <= EVENT_TEXT_MAX) {
    return v;
  }
  if (allowNumber && typeof v === 'number' && Number.isFinite(v)) {
    return String(v);
  }
  throw new InvalidValuesError(
    `event ${i}: ${name} must be a text${allowNumber ? ' or a number' : ''} of at most ${EVENT_TEXT_MAX} characters`,
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Event times the server takes, around the upload's own time: a year back, for a phone that was long without a
 * connection, and a day ahead, for a phone's clock that runs fast. The dashboard's roll-ups then only ever get
 * rows for the days near now, whatever a client sends.
 */
export const USAGE_PAST_MS = 366 * DAY_MS;
export const USAGE_AHEAD_MS = DAY_MS;

const SECTIONS = new Set(USAGE_SECTIONS);
const PAGES = new Set(USAGE_PAGES);
const ACTIONS = new Set(USAGE_ACTIONS);
const known = (names: Set<string>, name: string) => (names.has(name) ? name : USAGE_OTHER);

/** What an upload's log holds for the server: the events kept, and how many fell outside the time window. */
export interface CheckedUsage {
  events: StoredEvent[];
  outsideWindow: number;
}

/**
 * Usage events {section, page, action, time}. The app sends `time` as epoch milliseconds; a text of digits is
 * taken too, from older clients. Names the app does not record count as "other"; events timed outside the window
 * around `now` are left out.
 */
export function checkUsageEvents(value: unknown, now: number): CheckedUsage {
  if (!Array.isArray(value)) {
    throw new InvalidValuesError('the usage log must be a JSON list');
  }
  const events: StoredEvent[] = [];
  let outsideWindow = 0;
  value.forEach((e, i) => {
    if (!isPlainObject(e)) {
      throw new InvalidValuesError(`event ${i} must be an object`);
    }
    const section = eventText(e['section'], 'section', i, false);
    const page = eventText(e['page'], 'page', i, false);
    const action = eventText(e['action'], 'action', i, false);
    const time = eventText(e['time'], 'time', i, true);
    const ms = /^\d{1,16}$/.test(time) ? Number(time) : NaN;
    if (!(ms >= now - USAGE_PAST_MS && ms <= now + USAGE_AHEAD_MS)) {
      outsideWindow++;
      return;
    }
    events.push({
      section: known(SECTIONS, section),
      page: known(PAGES, page),
      action: known(ACTIONS, action),
      time: String(ms),
    });
  });
  return { events, outsideWindow };
}

/** Parses an uploaded `values` text: null means "nothing to save". */
export function parseValues<T>(
  text: string,
  check: (value: unknown) => T,
): { text: string; value: T } | null {
  const trimmed = text.trim();
  const parsed = parseJsonSafely(trimmed);
  if (parsed === null) {
    return null;
  }
  return { text: trimmed, value: check(parsed) };
}
