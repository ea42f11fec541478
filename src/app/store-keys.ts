import type { CalculatorId } from '../../protocol/calculators';

/**
 * The seven keys of the store's own records. The features keep their additions under keys of their own
 * (trip-keys.ts, the container and duty keys), never one of these.
 */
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
