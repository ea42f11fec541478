// The markup screen's formula, kept with the other two in the calculator's formulas.
export { markup, markupLines } from '../calculator/formulas/markup';
export type { MarkupLines } from '../calculator/formulas/markup';
