/** The three calculators, by the id the app, its store and the server's dashboard know them by. */
export const CALCULATOR_IDS = ['erp', 'enfc', 'em'] as const;

export type CalculatorId = (typeof CALCULATOR_IDS)[number];

export function isCalculatorId(value: unknown): value is CalculatorId {
  return typeof value === 'string' && (CALCULATOR_IDS as readonly string[]).includes(value);
}
