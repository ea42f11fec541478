import { expect } from '@playwright/test';
import { RefServer } from './server';

/** Where the app's endpoints sit below the server's origin. */
export const API = '/quorvantic/php/app/';

/** The endpoints, below `API`. */
export const ENDPOINT = {
  auth: 'login/auth.php',
  logout: 'login/logout.php',
  settingSave: 'setting-save.php',
  knowledgeLoad: 'knowledge-load.php',
  knowledgeSave: 'knowledge-save.php',
  pageAnalyticsSave: 'page-analytics-save.php',
  ratesLoad: 'rates-load.php',
  pushVapidKey: 'push/vapid-key.php',
  pushRegister: 'push/register.php',
} as const;

export type EndpointName = keyof typeof ENDPOINT;

export function endpointPath(name: EndpointName): string {
  return API + ENDPOINT[name];
}

/** Matches a request or a response to the endpoint, for waitForRequest and waitForResponse. */
export function atEndpoint(name: EndpointName) {
  return (r: { url(): string }) => new URL(r.url()).pathname === endpointPath(name);
}

/** A JSON POST to an endpoint from outside the app, as the user of `token` when given. */
export function postToServer(
  server: RefServer,
  name: EndpointName,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${server.url}${endpointPath(name)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/** What the server answers a right sign-in with (the parts the tests read). */
export interface AuthReply {
  token: string;
  mail: string;
  knowledge: Record<string, { terms: string }>;
  setting: Record<string, unknown>[];
}

/**
 * Signs the demo account in at the server itself, outside the app, and gives
 * the reply with the session record the app would keep for it.
 */
export async function signInAtServer(server: RefServer, name = 'Demo') {
  const res = await postToServer(server, 'auth', {
    username: 'demo',
    password: server.demoPassword,
    device_id: '',
  });
  expect(res.ok).toBe(true);
  const reply = (await res.json()) as AuthReply;
  const login = {
    name,
    email: reply.mail,
    region: 'Asia',
    introshow: '0',
    date: Date.now(),
    token: reply.token,
  };
  return { reply, login };
}
