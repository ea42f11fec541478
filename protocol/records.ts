/** Records as they travel between the app and the company server. */

/** One step of the usage log; `time` is epoch milliseconds. */
export interface UsageEvent {
  section: string;
  page: string;
  action: 'enter' | 'leave';
  time: number;
}

/** The section names the app's screens record in the usage log (each screen's name). */
export const USAGE_SECTIONS: readonly string[] = [
  'erp',
  'enfc',
  'em',
  'setting',
  'knowledge',
  'knowledge-detail',
  'intro',
  'saved',
];
/** The page every event names. */
export const USAGE_PAGES: readonly string[] = ['index'];
export const USAGE_ACTIONS: readonly string[] = ['enter', 'leave'];
/** What the server counts a name under that this version of the app does not record (a newer app's). */
export const USAGE_OTHER = 'other';

/** Body of the save endpoints: `values` is the JSON text of the list, glossary or log. */
export interface SaveRequest {
  action: 'save-all';
  values: string;
  email: string;
}

/** Body of the load endpoints. */
export interface LoadRequest {
  action: 'load-list';
  email: string;
}

export interface SignInRequest {
  username: string;
  password: string;
  device_id?: string | null;
}

export interface LogoutRequest {
  email: string;
  device_id?: string | null;
}

/** A successful sign-in; `setting` and `knowledge` are the stored list and glossary. */
export interface SignInReply {
  error: false;
  name: string;
  mail: string;
  region: string;
  introshow: string;
  setting: unknown;
  knowledge: unknown;
  token: string;
}

/** Every refusal: a flag and a message that is safe to show. */
export interface ErrorReply {
  error: true;
  message?: string;
}

/** The published rate table: units of each currency for one unit of `base`, as of `date`. */
export interface RateTable {
  base: string;
  date: string;
  rates: Record<string, string>;
}
