// The net-first-cost screen's formula, kept with the other two in the calculator's formulas.
export { netFirstCost, netFirstCostLines } from '../calculator/formulas/net-first-cost';
export type { NetFirstCostLines } from '../calculator/formulas/net-first-cost';
