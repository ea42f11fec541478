import type { DutyWireRow } from '../../protocol/duty';
import { isPlainObject } from '../app/records';

/** The company's duty table as kept on the phone: rows as the server sent them. */
export interface DutyTable {
  version: string;
  /** The table's date, YYYY-MM-DD. */
  date: string;
  rows: DutyWireRow[];
}

/** What the calculators need to know without reading the whole table. */
export interface DutyInfo {
  version: string;
  date: string;
  rows: number;
  markets: string[];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CODE = /^\d{2,10}$/;
const RATE = /^\d{1,4}(\.\d{1,6})?$/;

function isWireRow(row: unknown): row is DutyWireRow {
  return (
    Array.isArray(row) &&
    row.length === 5 &&
    row.every((cell) => typeof cell === 'string') &&
    CODE.test(row[0] as string) &&
    RATE.test(row[3] as string)
  );
}

/** A table as stored or sent; null for anything of another shape. Rows that can't be read are dropped. */
export function readDutyTable(value: unknown): DutyTable | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { version, date, rows } = value;
  if (typeof version !== 'string' || typeof date !== 'string' || !DATE.test(date)) {
    return null;
  }
  if (!Array.isArray(rows)) {
    return null;
  }
  return { version, date, rows: rows.filter(isWireRow) };
}

export function dutyInfoOf(table: DutyTable): DutyInfo {
  const markets = [...new Set(table.rows.map((r) => r[1]))].sort();
  return { version: table.version, date: table.date, rows: table.rows.length, markets };
}

export function readDutyInfo(value: unknown): DutyInfo | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { version, date, rows, markets } = value;
  if (
    typeof version !== 'string' ||
    typeof date !== 'string' ||
    typeof rows !== 'number' ||
    !Array.isArray(markets) ||
    !markets.every((m) => typeof m === 'string')
  ) {
    return null;
  }
  return { version, date, rows, markets: markets as string[] };
}

/** "95030000" as "9503.00.00": four digits, then pairs. */
export function formatCode(digits: string): string {
  const pairs = digits.slice(4).match(/.{1,2}/g) ?? [];
  return [digits.slice(0, 4), ...pairs].join('.');
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "duty rates of 2 Dec 2026" for a table dated 2026-12-02. */
export function dutyDateText(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `duty rates of ${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}
