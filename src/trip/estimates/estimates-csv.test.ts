/*
 * Checks the CSV export by reading its text back with a small parser, so that quoting, separators
 * and line ends are tested together and not as raw strings. One estimate fills the optional parts
 * and another leaves them out, and both carry texts that a spreadsheet would take for formulas.
 * Cells are looked up by header, which also ties the order of the row to that of the header.
 */
import { describe, expect, it } from 'vitest';
import { savedEstimate } from './fixtures';
import { BOM, CSV_HEADER, csvFileName, estimatesCsv } from './estimates-csv';

/** Reads CSV text back into rows (RFC 4180), to check what a spreadsheet sees. */
function parse(text: string): string[][] {
  // A row is added when its CRLF is met, so text after the last line end would be dropped without
  // notice.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Tested before the closing quote: in "a""b" the pair yields one quote and the field goes
      // on, giving a"b. The extra step skips the second of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += ch;
    }
  }
  return rows;
}

describe('estimatesCsv', () => {
  it('starts with the mark, ends lines with CRLF and reads back field for field', () => {
    const text = estimatesCsv([
      savedEstimate({
        product: '=HYPERLINK("x")',
        supplier: 'Usine Crème, Lyon',
        note: 'line one\nline two',
        lines: { ...savedEstimate().lines, handling: 0.1 + 0.2, margin: 1234.5 },
        conversion: {
          amount: '10.83',
          from: 'USD',
          to: 'EUR',
          rate: '0.923788',
          ratesDate: '2026-12-24',
          result: '10',
        },
        duty: { code: '6912.00.23', market: 'EU', rate: '10', date: '2026-12-02' },
      }),
      savedEstimate({
        id: 'e2',
        calculator: 'em',
        inputs: { nfc: '+10+HYPERLINK("http://x")', retailprice: '3' },
        supplier: ' =HYPERLINK("http://x")',
      }),
    ]);
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The mark is cut off first, or it would stick to the first header cell.
    const [header, first, second] = parse(text.slice(BOM.length));
    expect(header).toEqual(CSV_HEADER);
    const row = Object.fromEntries(header.map((h, i) => [h, first[i]]));
    // 'Net FOB' is the input as typed, 10, while the per-piece figures are formatted: 0.1 + 0.2
    // becomes 0.30. 'Retail Price' is empty because this estimate has no such input.
    expect(row).toMatchObject({
      Product: `'=HYPERLINK("x")`,
      Supplier: 'Usine Crème, Lyon',
      Note: 'line one\nline two',
      Calculator: 'Retail price',
      Result: '36.75',
      'Saved at': '2026-12-24T09:30:00.000Z',
      'Net FOB': '10',
      'Retail Price': '',
      Profile: 'Default',
      'Freight Rate': '300',
      'Handling fee per piece': '0.30',
      'Margin per piece': '1234.50',
      'Supplier price': '10.83',
      'Supplier currency': 'USD',
      Currency: 'EUR',
      Rate: '0.923788',
      'Rates date': '2026-12-24',
      'Tariff code': '6912.00.23',
      'Duty market': 'EU',
    });
    expect(second[header.indexOf('Calculator')]).toBe('Markup');
    // The second estimate keeps the fixture's null conversion and duty, whose columns must stay
    // present but empty.
    expect(second[header.indexOf('Supplier currency')]).toBe('');
    expect(second[header.indexOf('Tariff code')]).toBe('');
    // Typed texts are guarded in every column, also after leading white space.
    expect(second[header.indexOf('Net FOB')]).toBe(`'+10+HYPERLINK("http://x")`);
    expect(second[header.indexOf('Supplier')]).toBe(`' =HYPERLINK("http://x")`);
  });

  it('names the file by the day', () => {
    // Months count from 0, so 11 is December. At 23:00 UTC a local date could already be the 25th
    // in zones further east; the name uses the UTC day.
    expect(csvFileName(Date.UTC(2026, 11, 24, 23))).toBe('estimates-2026-12-24.csv');
  });
});
