import type { CalculatorId } from '../../protocol/calculators';

/** The seven keys of the store; nothing else is ever written. */
export const KEY = {
  login: 'login',
  setting: 'setting',
  knowledge: 'knowledge',
  pageAnalytics: 'page_analytics',
  erp: 'erp',
  enfc: 'enfc',
  em: 'em',
} as const;

/** A calculator's inputs are stored under its id. */
export type CalculatorGroup = CalculatorId;
