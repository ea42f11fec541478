/** The app's registered screens, the ones a push may open; each name is also the screen's address segment. */
export const SCREEN = {
  erp: 'erp',
  enfc: 'enfc',
  em: 'em',
  setting: 'setting',
  knowledge: 'knowledge',
  knowledgeDetail: 'knowledge-detail',
  login: 'login',
  intro: 'intro',
} as const;

export type ScreenName = (typeof SCREEN)[keyof typeof SCREEN];

const NAMES: readonly string[] = Object.values(SCREEN);

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && NAMES.includes(value);
}
