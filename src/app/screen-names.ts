import type { ScreenName } from '../../protocol/screens';

/** Each main screen and its side-menu entry share one colour. */
export const SECTION_COLOUR = {
  erp: '#6cbfcb',
  enfc: '#e18a72',
  em: '#6989c5',
  setting: '#b0c778',
  knowledge: '#8ec7e9',
} as const;

/** Screens beyond the registered eight, reached by their own buttons, never by notifications. */
export const EXTRA_SCREEN = {
  saved: 'saved',
  container: 'container',
} as const;

/** What a set root can name: a registered screen or one of the extra ones. */
export type RouteName = ScreenName | (typeof EXTRA_SCREEN)[keyof typeof EXTRA_SCREEN];
