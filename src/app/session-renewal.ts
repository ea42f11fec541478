import { AskOptions, Dialogs } from './platform/dialogs';
import { HttpResponse } from './platform/http';
import { isPlainObject, LoginRecord } from './records';
import { SessionNotRenewed } from './session-errors';
import { TEXT } from './texts';
import { signInSucceeded } from './sign-in';
import { isBlank } from './numbers';

export interface RenewalPorts {
  dialogs: Dialogs;
  /** Posts a sign-in request; fails on a transport failure or a non-2xx reply. */
  signIn(body: Record<string, unknown>): Promise<HttpResponse>;
  deviceId: string | undefined;
  loadLogin(): Promise<LoginRecord | null>;
  saveLogin(val: LoginRecord): Promise<void>;
}

/**
 * Asks for the password of the stored account and signs in again. Only the
 * new token (and the name signed in with) goes into the stored record: the
 * reply's profiles and glossary are not taken, so nothing on the phone that
 * is not uploaded yet is replaced. Ends with the new token.
 */
export async function renewSession(record: LoginRecord, ports: RenewalPorts): Promise<string> {
  const knownName = typeof record.username === 'string' && record.username !== '';
  const account = accountName(record);
  let outcome: { token: string; username: string } | null = null;
  const tryValues = async (values: Record<string, string>): Promise<string | null> => {
    const username = knownName ? String(record.username) : (values['username'] ?? '').toLowerCase();
    const body: Record<string, unknown> = {
      username,
      password: (values['password'] ?? '').trim(),
    };
    if (ports.deviceId) {
      body['device_id'] = ports.deviceId;
    }
    let reply: unknown;
    try {
      reply = JSON.parse((await ports.signIn(body)).body);
    } catch {
      // No answer to read: the dialog closes, the session stays ended.
      return null;
    }
    // A refusal keeps the dialog open with its reason, for another try.
    const refused = refusalOf(reply);
    if (refused !== null) {
      return refused || (knownName ? TEXT.wrongPassword : TEXT.wrongNameOrPassword);
    }
    try {
      outcome = { token: tokenOf(reply, record.email), username };
    } catch {
      outcome = null;
    }
    return null;
  };
  const options: AskOptions = {
    header: TEXT.reauthTitle,
    message: TEXT.reauthMessage(account),
    fields: [
      ...(knownName ? [] : [{ name: 'username', type: 'text' as const, label: TEXT.userName }]),
      { name: 'password', type: 'password', label: TEXT.password },
    ],
    confirm: TEXT.signIn,
    cancel: TEXT.cancel,
    retry: tryValues,
  };
  const values = await ports.dialogs.ask(options);
  if (values === null) {
    throw new SessionNotRenewed('cancelled');
  }
  const done = outcome as { token: string; username: string } | null;
  if (done === null) {
    throw new SessionNotRenewed('not signed in again');
  }
  const { token, username } = done;
  // Read again: the record may have changed while the dialog was open (or be gone after a logout).
  const current = await ports.loadLogin();
  if (current === null || !sameMail(current.email, record.email)) {
    throw new SessionNotRenewed('signed out meanwhile');
  }
  await ports.saveLogin({ ...current, token, username });
  return token;
}

/** The account as the user knows it: the mail address, else the name. */
function accountName(record: LoginRecord): string {
  for (const value of [record.email, record.username, record.name]) {
    if ((typeof value === 'string' && !isBlank(value)) || typeof value === 'number') {
      return String(value);
    }
  }
  return '';
}

/** A refused sign-in's reason: the server's message, '' when it gave none; null when not refused. */
function refusalOf(reply: unknown): string | null {
  if (isPlainObject(reply) && signInSucceeded(reply['error'])) {
    return null;
  }
  const message = isPlainObject(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && !isBlank(message) ? message : '';
}

/** The new token of a successful reply for the same account; throws otherwise. */
function tokenOf(reply: unknown, email: unknown): string {
  if (!isPlainObject(reply) || !signInSucceeded(reply['error'])) {
    throw new Error('refused');
  }
  if (!sameMail(reply['mail'], email)) {
    throw new Error('another account');
  }
  const token = reply['token'];
  if (typeof token !== 'string' || token === '') {
    throw new Error('no token');
  }
  return token;
}

function sameMail(a: unknown, b: unknown): boolean {
  return (
    String(a ?? '')
      .trim()
      .toLowerCase() ===
    String(b ?? '')
      .trim()
      .toLowerCase()
  );
}
