import { createHash } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { formulaSafe } from '../../../protocol/csv.js';
import type { DutyWireRow } from '../../../protocol/duty.js';

/** One row of the duty table as stored: the code as its digits only. */
export interface DutyRow {
  code: string;
  market: string;
  description: string;
  /** Percent, as a decimal text, so no rate is ever rounded. */
  rate: string;
  note: string;
}

export interface DutyTableInfo {
  date: string;
  /** A hash of the table's date and rows: the same table always has the same version. */
  version: string;
  rows: number;
}

export class DutyError extends Error {}

export const CSV_COLUMNS = ['code', 'market', 'description', 'rate', 'note'] as const;

const CODE = /^\d{2,10}$/;
const MARKET = /^[A-Z][A-Z0-9]{1,5}$/;
// Zero is a rate (duty-free); above 100 % happens (some tariffs on tobacco or spirits).
const RATE = /^\d{1,4}(\.\d{1,6})?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const DESCRIPTION_MAX = 500;
export const NOTE_MAX = 500;
export const ROWS_MAX = 200_000;

/** A tariff code as typed ("9503.00.00", "9503 00 00") to its digits; null when it is not 2 to 10 digits. */
export function normaliseCode(text: string): string | null {
  const digits = text.replace(/[.\s]/g, '');
  return CODE.test(digits) ? digits : null;
}

/** "95030000" as "9503.00.00": four digits, then pairs. */
export function formatCode(digits: string): string {
  const pairs = digits.slice(4).match(/.{1,2}/g) ?? [];
  return [digits.slice(0, 4), ...pairs].join('.');
}

export function checkDate(date: string): string {
  if (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw new DutyError(`the date must be YYYY-MM-DD, not "${date}"`);
  }
  return date;
}

export interface RawDutyRow {
  code: string;
  market: string;
  description: string;
  rate: string;
  note?: string;
}

// A cell the export quoted against spreadsheets running it ("'=…") reads back as it was.
const unquoted = (text: string) => text.trim().replace(/^'(?=\s*[=+\-@])/, '');

/** Checks and normalises one row; the message names what is wrong with it. */
export function checkDutyRow(raw: RawDutyRow): DutyRow {
  const code = normaliseCode(raw.code);
  if (code === null) {
    throw new DutyError(
      `the code must be 2 to 10 digits (dots and spaces allowed), not "${raw.code}"`,
    );
  }
  const market = raw.market.trim().toUpperCase();
  if (!MARKET.test(market)) {
    throw new DutyError(
      `the market must be a short code such as EU, US or UK, not "${raw.market}"`,
    );
  }
  const description = unquoted(raw.description);
  if (description === '') {
    throw new DutyError('the description is empty');
  }
  if (description.length > DESCRIPTION_MAX) {
    throw new DutyError(`the description is longer than ${DESCRIPTION_MAX} characters`);
  }
  const rate = raw.rate.trim().replace(/\s*%$/, '');
  if (!RATE.test(rate)) {
    throw new DutyError(`the rate must be a percentage such as 4.7 or 0, not "${raw.rate}"`);
  }
  const note = unquoted(raw.note ?? '');
  if (note.length > NOTE_MAX) {
    throw new DutyError(`the note is longer than ${NOTE_MAX} characters`);
  }
  return { code, market, description, rate, note };
}

const keyOf = (row: { code: string; market: string }) => `${row.code} ${row.market}`;

/** Rows in the order they are stored and sent: by code, then market. */
export function sortRows(rows: DutyRow[]): DutyRow[] {
  return rows.sort((a, b) =>
    a.code === b.code ? compare(a.market, b.market) : compare(a.code, b.code),
  );
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A whole table from CSV text with the header `code,market,description,rate,note` (the note may be left out):
 * every row checked, any fault refused with its line, so a table is imported whole or not at all.
 */
export function dutyRowsFromCsv(text: string): DutyRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      delimiter: [',', ';'],
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const e = err as { lines?: number; message: string };
    throw new DutyError(
      e.lines === undefined ? e.message : `line ${e.lines}: ${e.message.replace(/^.*?: /, '')}`,
    );
  }
  if (records.length === 0) {
    throw new DutyError('the file is empty: expected the header code,market,description,rate,note');
  }
  const header = records[0].record.map((c) => c.trim().toLowerCase());
  const named = CSV_COLUMNS.every(
    (c, i) => header[i] === c || (c === 'note' && header[i] === undefined),
  );
  if (!named || header.length > CSV_COLUMNS.length) {
    throw new DutyError(
      `line ${records[0].info.lines}: the header must be code,market,description,rate,note, not "${records[0].record.join(',')}"`,
    );
  }
  if (records.length === 1) {
    throw new DutyError('the file has a header but no rows');
  }
  if (records.length - 1 > ROWS_MAX) {
    throw new DutyError(`the file has more than ${ROWS_MAX} rows`);
  }
  const rows: DutyRow[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of records.slice(1)) {
    const line = info.lines;
    if (record.length < 4 || record.length > header.length) {
      throw new DutyError(
        `line ${line}: expected ${header.length} columns (${header.join(',')}), found ${record.length}`,
      );
    }
    let row: DutyRow;
    try {
      row = checkDutyRow({
        code: record[0],
        market: record[1],
        description: record[2],
        rate: record[3],
        note: record[4],
      });
    } catch (err) {
      throw err instanceof DutyError ? new DutyError(`line ${line}: ${err.message}`) : err;
    }
    const earlier = seen.get(keyOf(row));
    if (earlier !== undefined) {
      throw new DutyError(
        `line ${line}: ${formatCode(row.code)} for ${row.market} is already on line ${earlier}`,
      );
    }
    seen.set(keyOf(row), line);
    rows.push(row);
  }
  return sortRows(rows);
}

/** The rows as CSV text with the header, codes shown with their dots; cells a spreadsheet would run are quoted. */
export function dutyRowsToCsv(rows: readonly DutyRow[]): string {
  // Quoted on a semicolon too: an import takes either as the separator.
  const field = (value: string) => {
    const text = formulaSafe(value);
    return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  const lines = [CSV_COLUMNS.join(',')];
  for (const r of rows) {
    lines.push([formatCode(r.code), r.market, r.description, r.rate, r.note].map(field).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The table's version: a hash of its date and rows in their stored order. */
export function dutyVersion(date: string, rows: readonly DutyRow[]): string {
  const hash = createHash('sha256');
  hash.update(date);
  for (const r of rows) {
    hash.update(`\n${r.code}\t${r.market}\t${r.description}\t${r.rate}\t${r.note}`);
  }
  return hash.digest('base64url').slice(0, 22);
}

export function wireRow(r: DutyRow): DutyWireRow {
  return [r.code, r.market, r.description, r.rate, r.note];
}

export { keyOf as dutyKey };
