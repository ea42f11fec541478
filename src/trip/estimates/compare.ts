import { CalculatorConfig, CALCULATORS, COST_LINE_ROWS, lineText } from '../../calculator/registry';
import { SavedEstimate } from './saved-estimate';

export interface CompareCell {
  text: string;
  best: boolean;
}

export interface CompareRow {
  label: string;
  cells: CompareCell[];
}

type Better = CalculatorConfig['resultBetter'] | null;

export const MIN_COMPARED = 2;
export const MAX_COMPARED = 4;

/**
 * The rows of the comparison, one cell per estimate. The best figure of each
 * row is marked (all of them on a tie); results of different calculators
 * measure different things, so then none is marked.
 */
export function compareRows(estimates: readonly SavedEstimate[]): CompareRow[] {
  const calculators = new Set(estimates.map((e) => e.calculator));
  const resultBetter =
    calculators.size === 1 ? CALCULATORS[estimates[0].calculator].resultBetter : null;
  return [
    marked(
      'Result',
      estimates.map((e) => ({ text: e.result, value: Number(e.result) })),
      resultBetter,
    ),
    ...COST_LINE_ROWS.map(({ key, label, better }) =>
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
  const text = lineText(value);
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
