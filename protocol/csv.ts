/** CSV as the app's trip sheet and the company console write it: RFC 4180 fields, typed texts made harmless. */

/**
 * Spreadsheets run a cell as a formula when it starts with =, +, - or @ (also after white space, which they skip),
 * or with a tab or carriage return before one.
 */
const FORMULA_START = /^[\t\r]|^\s*[=+\-@]/;

/** A text from outside made harmless for spreadsheets: one that would run as a formula gets a leading apostrophe. */
export function formulaSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One field of RFC 4180: quoted when it holds a comma, a quote or a line break, with its quotes doubled. */
export function csvQuoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of fields, CRLF ended: texts made formula-safe, numbers written as they are. */
export function csvLine(values: readonly (string | number)[]): string {
  const fields = values.map((v) => csvQuoted(typeof v === 'string' ? formulaSafe(v) : String(v)));
  return `${fields.join(',')}\r\n`;
}
