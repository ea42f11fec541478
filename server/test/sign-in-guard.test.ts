import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../src/client-address.js';
import type { AppOptions } from '../src/app.js';
import { addAdmin, consoleCall } from './console.helpers.js';
import { PASSWORD, addUser, newApp, post, sqliteOf } from './helpers.js';

let app: FastifyInstance | undefined;
// Delays the server asked for, recorded rather than waited out.
let delays: number[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  delays = [];
});

async function start(opts: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  app = await newApp({
    sleep: async (ms) => {
      delays.push(ms);
    },
    // Few failures, so few slow password checks.
    loginFailureLimit: 3,
    ...opts,
  });
  await addUser(app, 'alice');
  await addUser(app, 'bob');
  await addAdmin(app, 'root');
  return app;
}

type Door = 'app' | 'console';
const signIn = (
  on: FastifyInstance,
  door: Door,
  username: string,
  password: string,
  remoteAddress: string,
): Promise<LightMyRequestResponse> =>
  door === 'app'
    ? post(on, 'login/auth.php', { username, password }, { remoteAddress })
    : consoleCall(on, 'POST', '/session', { body: { username, password }, remoteAddress });

/** Whether the reply is a granted sign-in of that door. */
const granted = (door: Door, res: LightMyRequestResponse) =>
  res.statusCode === 200 && (door === 'console' ? 'token' in res.json() : !res.json().error);

describe('client address keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe.each<Door>(['app', 'console'])('the %s sign-in', (door) => {
  const user = door === 'app' ? 'alice' : 'root';

  it('is not locked by name: failures from many addresses only delay refusals', async () => {
    const on = await start();
    for (let i = 0; i < 5; i++) {
      const res = await signIn(on, door, user, 'wrong password', `10.1.0.${i}`);
      expect(res.statusCode).not.toBe(429);
    }
    expect(delays.length).toBeGreaterThan(0);
    expect(granted(door, await signIn(on, door, user, PASSWORD, '10.2.0.1'))).toBe(true);
  });

  it('blocks a name at one address, and counts an IPv6 address by its /64', async () => {
    const on = await start();
    for (let i = 1; i <= 3; i++) {
      await signIn(on, door, user, 'wrong password', `2001:db8:0:1::${i.toString(16)}`);
    }
    const sameBlock = await signIn(on, door, user, PASSWORD, '2001:db8:0:1::ff');
    expect(sameBlock.statusCode).toBe(429);
    expect(sameBlock.headers['retry-after']).toMatch(/^\d+$/);
    expect(granted(door, await signIn(on, door, user, PASSWORD, '2001:db8:0:2::1'))).toBe(true);
  });

  it('checks one password at a time per name: parallel guesses are answered 429 unhashed', async () => {
    const on = await start();
    const other = door === 'app' ? 'bob' : (await addAdmin(on, 'second')).username;
    const attack = Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(on, door, user, 'wrong password', `10.3.${i}.1`)),
    );
    // Someone else signing in meanwhile is not held back by the attack.
    expect(granted(door, await signIn(on, door, other, PASSWORD, '10.3.200.1'))).toBe(true);
    const replies = await attack;
    const busy = replies.filter((r) => r.statusCode === 429);
    // Only a few can have been checked; before the rule every one of them was.
    expect(busy.length).toBeGreaterThanOrEqual(35);
    expect(busy.every((r) => /^\d+$/.test(String(r.headers['retry-after'])))).toBe(true);
  });

  it('slows a name down past its daily ceiling and tells the operator once', async () => {
    const on = await start({ loginDailyLimit: 4, loginDelayMaxMs: 8000 });
    for (let i = 0; i < 7; i++) {
      await signIn(on, door, user, 'wrong password', `10.4.${i}.1`);
    }
    // The 5th, 6th and 7th waited the longest delay before their check.
    const rows = sqliteOf(on)
      .prepare(
        "SELECT username, detail FROM console_audit WHERE action = 'sign-in ceiling reached'",
      )
      .all();
    expect(rows).toEqual([
      { username: user, detail: JSON.stringify({ scope: door, failures: 5 }) },
    ]);
    delays = [];
    const res = await signIn(on, door, user, PASSWORD, '10.5.0.1');
    expect(granted(door, res)).toBe(true);
    expect(delays).toEqual([8000]);
  });
});

describe('the queue of password checks', () => {
  it('answers 503 with Retry-After beyond its length; those sign in when they come back', async () => {
    const on = await start({ passwordChecksQueued: 1 });
    const names = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'];
    for (const name of names) {
      await addUser(on, name);
    }
    const first = await Promise.all(
      names.map((name, i) => signIn(on, 'app', name, PASSWORD, `10.6.0.${i}`)),
    );
    const refused = first.filter((r) => r.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => /^\d+$/.test(String(r.headers['retry-after'])))).toBe(true);
    expect(first.every((r) => r.statusCode === 503 || granted('app', r))).toBe(true);
    for (const [i, r] of first.entries()) {
      if (r.statusCode === 503) {
        expect(granted('app', await signIn(on, 'app', names[i], PASSWORD, '10.6.1.1'))).toBe(true);
      }
    }
  });
});
