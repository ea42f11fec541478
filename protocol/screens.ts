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

/** What buyers and administrators call each screen; the codes stay on the wire and in exports. */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  [SCREEN.erp]: 'Estimated Retail Price',
  [SCREEN.enfc]: 'Estimated Net First Cost',
  [SCREEN.em]: 'Estimated Markup',
  [SCREEN.setting]: 'Setting',
  [SCREEN.knowledge]: 'Knowledge',
  [SCREEN.knowledgeDetail]: 'Glossary entry',
  [SCREEN.login]: 'Sign in',
  [SCREEN.intro]: 'Introduction',
  saved: 'Saved estimates',
};

/** The screen's name for people; a code this version does not know is shown as it is. */
export function screenTitle(code: string): string {
  return Object.hasOwn(SCREEN_TITLES, code) ? SCREEN_TITLES[code] : code;
}
