import { expect } from '@playwright/test';
import { endpointPath, type EndpointName } from '../../protocol';
import { RefServer } from './server';

// The API path and endpoint names are the ones the app posts to and the server routes.
export { API_PATH, ENDPOINT, endpointPath, type EndpointName } from '../../protocol';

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
