import { formatResult } from '../../app/numbers';
import { CALCULATOR_TEXT } from '../../pages/calculator/calculator-texts';
import type { CostLines } from '../../pages/calculator/formulas/cost-lines';
import { CalculatorGroup } from '../../app/store-keys';
import { SavedEstimate } from './saved-estimate';

export interface CompareCell {
  text: string;
  best: boolean;
}

export interface CompareRow {
  label: string;
  cells: CompareCell[];
}

/** Which way a figure is better: costs low, what is left for the customer high. */
type Better = 'low' | 'high' | null;

const LINE_ROWS: readonly { key: keyof CostLines; label: string; better: Better }[] = [
  { key: 'netFob', label: CALCULATOR_TEXT.breakdownNetFob, better: 'low' },
  { key: 'duty', label: CALCULATOR_TEXT.breakdownDuty, better: 'low' },
  { key: 'freight', label: CALCULATOR_TEXT.breakdownFreight, better: 'low' },
  { key: 'handling', label: CALCULATOR_TEXT.breakdownHandling, better: 'low' },
  { key: 'agency', label: CALCULATOR_TEXT.breakdownAgency, better: 'low' },
  { key: 'landed', label: CALCULATOR_TEXT.breakdownLanded, better: 'low' },
  { key: 'margin', label: CALCULATOR_TEXT.breakdownMargin, better: 'high' },
];

/** A lower retail price, a higher allowed first cost and a higher markup are the better buys. */
const RESULT_BETTER: Record<CalculatorGroup, Better> = { erp: 'low', enfc: 'high', em: 'high' };

export const MIN_COMPARED = 2;
export const MAX_COMPARED = 4;

/**
 * The rows of the comparison, one cell per estimate. The best figure of each
 * row is marked (all of them on a tie); results of different calculators
 * measure different things, so then none is marked.
 */
export function compareRows(estimates: readonly SavedEstimate[]): CompareRow[] {
  const calculators = new Set(estimates.map((e) => e.calculator));
  const resultBetter = calculators.size === 1 ? RESULT_BETTER[estimates[0].calculator] : null;
  return [
    marked(
      'Result',
      estimates.map((e) => ({ text: e.result, value: Number(e.result) })),
      resultBetter,
    ),
    ...LINE_ROWS.map(({ key, label, better }) =>
      marked(
        label,
        estimates.map((e) => shownFigure(e.lines[key])),
        better,
      ),
    ),
  ];
}

/** Figures are compared as shown, so two that read the same are never told apart. */
function shownFigure(value: number): { text: string; value: number } {
  const text = formatResult(value, 2);
  return { text, value: Number(text) };
}

function marked(
  label: string,
  cells: { text: string; value: number }[],
  better: Better,
): CompareRow {
  const finite = cells.map((c) => c.value).filter((v) => Number.isFinite(v));
  // A figure that is the same for all is no reason to prefer one.
  const distinct = new Set(finite).size > 1;
  const best =
    better === null || !distinct
      ? null
      : better === 'low'
        ? Math.min(...finite)
        : Math.max(...finite);
  return {
    label,
    cells: cells.map((c) => ({ text: c.text, best: best !== null && c.value === best })),
  };
}
