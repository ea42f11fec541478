import { expect } from '@playwright/test';
import { RefServer } from './server';

/** Where the app's endpoints sit below the server's origin. */
export const API = '/quorvantic/php/app/';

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
  const res = await fetch(`${server.url}${API}login/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: server.demoPassword, device_id: '' }),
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
