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

export type CalculatorGroup = typeof KEY.erp | typeof KEY.enfc | typeof KEY.em;
