import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/passwords.js';
import { addUser, newApp, post, signIn } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const ALICE = 'alice@example.com';

let app: FastifyInstance;
let clock: number;
let start: number;

beforeEach(async () => {
  start = Date.UTC(2026, 2, 1);
  clock = start;
  app = await newApp({ now: () => clock, tokenTtlDays: 7, tokenMaxDays: 30 });
  await addUser(app, 'alice');
});
afterEach(() => app.close());

const load = (token: string) =>
  post(app, 'knowledge-load.php', { action: 'load-list', email: ALICE }, { token });
const storedExpiry = async (token: string) =>
  (await app.sessions.byHash(hashToken(token)))?.expires_at ?? null;

describe('sliding sessions', () => {
  // Each row: the days after sign-in at which the token is used, and the status of each use.
  it.each([
    [
      'used within the lifetime each time, it stays alive past the first expiry',
      [6, 12, 18],
      [200, 200, 200],
    ],
    ['left unused for longer than the lifetime, it ends', [6, 13.01], [200, 401]],
    ['used right up to the end of its lifetime, it is renewed', [6.999], [200]],
    ['unused from sign-in, it ends after the lifetime', [7], [401]],
    [
      'in daily use, it still ends at the absolute maximum',
      [6, 12, 18, 24, 29.99, 30],
      [200, 200, 200, 200, 200, 401],
    ],
  ])('%s', async (_name, days, statuses) => {
    const token = await signIn(app, 'alice');
    const seen: number[] = [];
    for (const d of days) {
      clock = start + d * DAY;
      seen.push((await load(token)).statusCode);
    }
    expect(seen).toEqual(statuses);
  });

  it('counts the lifetime from the last use, capped at the maximum', async () => {
    const token = await signIn(app, 'alice');
    expect(await storedExpiry(token)).toBe(start + 7 * DAY);
    clock = start + 2 * DAY;
    await load(token);
    expect(await storedExpiry(token)).toBe(start + 9 * DAY);
    clock = start + 27 * DAY;
    await app.sessions.renew(hashToken(token), start + 28 * DAY);
    await load(token);
    expect(await storedExpiry(token)).toBe(start + 30 * DAY);
  });

  it('writes the new expiry only when it moves by more than a minute', async () => {
    const token = await signIn(app, 'alice');
    clock += 30 * 1000;
    await load(token);
    expect(await storedExpiry(token)).toBe(start + 7 * DAY);
    clock += 61 * 1000;
    await load(token);
    expect(await storedExpiry(token)).toBe(clock + 7 * DAY);
  });

  it('renews through every data endpoint, not only the glossary download', async () => {
    const token = await signIn(app, 'alice');
    clock = start + 5 * DAY;
    const save = { action: 'save-all', values: 'null', email: ALICE };
    for (const path of ['setting-save.php', 'knowledge-save.php', 'page-analytics-save.php']) {
      expect((await post(app, path, save, { token })).statusCode).toBe(200);
    }
    expect(await storedExpiry(token)).toBe(start + 12 * DAY);
  });

  it('does not renew a session for a request refused as another user', async () => {
    await addUser(app, 'bob');
    const token = await signIn(app, 'alice');
    clock = start + 5 * DAY;
    const res = await post(
      app,
      'knowledge-load.php',
      { action: 'load-list', email: 'bob@example.com' },
      { token },
    );
    expect(res.statusCode).toBe(401);
    expect(await storedExpiry(token)).toBe(start + 7 * DAY);
  });
});
