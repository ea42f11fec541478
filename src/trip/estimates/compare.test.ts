/*
 * Checks how the comparison chooses the figures it marks as best. Estimates are built from the
 * shared fixture with just the differing fields overridden, passed to compareRows, and the
 * resulting flags and texts are compared with literal values. The cases cover direction per row,
 * ties, mixed calculators and figures equal once rounded.
 */
import { describe, expect, it } from 'vitest';
import { compareRows } from './compare';
import { savedEstimate } from './fixtures';

const base = savedEstimate().lines;

/**
 * Keyed by label, so row order is lost here and needs its own assertion.
 */
function bestOf(rows: ReturnType<typeof compareRows>): Record<string, boolean[]> {
  return Object.fromEntries(rows.map((r) => [r.label, r.cells.map((c) => c.best)]));
}

describe('compareRows', () => {
  it('marks the lowest costs and the highest margin', () => {
    const rows = compareRows([
      savedEstimate({ id: 'a', result: '36.75' }),
      savedEstimate({
        id: 'b',
        result: '30.00',
        lines: { ...base, netFob: 8, landed: 12, freight: 3, margin: 18 },
      }),
    ]);
    expect(rows.map((r) => r.label)).toEqual([
      'Result',
      'Net FOB',
      'Duty',
      'Freight',
      'Handling fee',
      'Agency fee',
      'Landed cost',
      'Margin',
    ]);
    // Both freights are 3, so there is one distinct value and neither is marked; margin prefers
    // the higher, 22.05 over 18.
    expect(bestOf(rows)).toMatchObject({
      Result: [false, true],
      'Net FOB': [false, true],
      Freight: [false, false],
      'Landed cost': [false, true],
      Margin: [true, false],
    });
    expect(rows[1].cells.map((c) => c.text)).toEqual(['10.00', '8.00']);
  });

  it.each([
    {
      name: 'a higher markup is better',
      calc: 'em' as const,
      results: ['40', '55'],
      best: [false, true],
    },
    {
      name: 'a higher first cost is better',
      calc: 'enfc' as const,
      results: ['9.50', '10.00'],
      best: [false, true],
    },
    {
      name: 'a tie marks both',
      calc: 'erp' as const,
      results: ['12.00', '9.00', '9.00'],
      best: [false, true, true],
    },
  ])('$name', ({ calc, results, best }) => {
    // One calculator per case, since a second would switch off marking in the result row.
    const rows = compareRows(
      results.map((result, i) => savedEstimate({ id: `${i}`, calculator: calc, result })),
    );
    expect(rows[0].cells.map((c) => c.best)).toEqual(best);
  });

  it('marks no result across calculators, nor figures that read the same', () => {
    const rows = compareRows([
      savedEstimate({ id: 'a', calculator: 'erp', result: '36.75' }),
      savedEstimate({
        id: 'b',
        calculator: 'em',
        result: '60',
        lines: { ...base, duty: 1.0000001 },
      }),
    ]);
    // 36.75 and 60 differ, but two calculators leave the result without a direction.
    expect(rows[0].cells.map((c) => c.best)).toEqual([false, false]);
    // Row 2 is Duty: 1 and 1.0000001 give the same shown text, and the comparison uses that text
    // turned back into a number.
    expect(rows[2].cells.map((c) => c.best)).toEqual([false, false]);
  });
});
