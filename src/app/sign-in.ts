import { ENDPOINT } from '../../protocol/api';
import { HttpResponse } from './platform/http';
import { PushIdAnswer, PushIdRace } from './push-ids';
import { isPlainObject, KnowledgeMap, LoginRecord, ProfileList } from './records';

export interface LoginForm {
  username: string;
  password: string;
}

/** What the sign-in exchange needs of the app. */
export interface SignInPorts {
  /** Posts without a session; fails on a transport failure or a non-2xx reply. */
  post(file: string, body: Record<string, unknown>): Promise<HttpResponse>;
  deviceId(): string | undefined;
  keepDeviceId(id: string | undefined): void;
  askPushIds(): PushIdAnswer;
  keep(reply: SignInReply): Promise<void>;
  now(): number;
}

/**
 * The sign-in exchange, once the push identifier was asked for (`ids`): it
 * waits for that answer until `timeUp`, signs in, and ends once the reply is
 * stored, or fails.
 */
export async function signIn(
  ports: SignInPorts,
  form: LoginForm,
  ids: PushIdAnswer,
  timeUp: Promise<void>,
): Promise<void> {
  const race = new PushIdRace(ports.askPushIds, ports.keepDeviceId);
  await race.waitBriefly(ids, timeUp);
  const username = String(form.username).toLowerCase();
  const res = await ports.post(ENDPOINT.auth, {
    username,
    password: String(form.password).trim(),
    device_id: ports.deviceId(),
  });
  await ports.keep(readSignInReply(res.body, username, ports.now()));
  race.keepLater(ids);
}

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
