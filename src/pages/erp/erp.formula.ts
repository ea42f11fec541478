// The retail-price screen's formula, kept with the other two in the calculator's formulas.
export { retailPrice, retailPriceLines } from '../calculator/formulas/retail-price';
export type { RetailPriceLines } from '../calculator/formulas/retail-price';
