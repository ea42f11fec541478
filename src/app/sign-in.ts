import { isPlainObject, KnowledgeMap, LoginRecord, ProfileList } from './records';

/** What a successful sign-in keeps: the record, then the profiles and glossary (null: none sent). */
export interface SignInReply {
  record: LoginRecord;
  setting: ProfileList | null;
  knowledge: KnowledgeMap | null;
}

/** `error` equal to false: false, the number 0, or a text reading as 0 (such as "0" or ""). */
export function signInSucceeded(error: unknown): boolean {
  if (error === false || error === 0) {
    return true;
  }
  return typeof error === 'string' && Number(error) === 0;
}

/**
 * Reads the sign-in reply's body. Throws when the sign-in was refused or the
 * reply has the wrong shape: it is refused whole rather than stored half-usable.
 */
export function readSignInReply(body: string, username: string, now: number): SignInReply {
  const reply: unknown = JSON.parse(body);
  if (!isPlainObject(reply) || !signInSucceeded(reply['error'])) {
    throw new Error('sign-in refused');
  }
  // Null is nothing, as a missing member is.
  const setting = reply['setting'] ?? null;
  const knowledge = reply['knowledge'] ?? null;
  if (setting !== null && !(Array.isArray(setting) && setting.every(isPlainObject))) {
    throw new Error('setting is not a profile list');
  }
  if (knowledge !== null && !isPlainObject(knowledge) && !Array.isArray(knowledge)) {
    throw new Error('knowledge is not a map');
  }
  const record: LoginRecord = {
    name: reply['name'],
    email: reply['mail'],
    region: reply['region'],
    introshow: reply['introshow'],
    date: now,
    username,
  };
  const token = reply['token'];
  if (typeof token === 'string' && token !== '') {
    record.token = token;
  }
  return {
    record,
    setting: setting as ProfileList | null,
    knowledge: knowledge as KnowledgeMap | null,
  };
}
