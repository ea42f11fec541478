/*
 * Checks that a fault inside the server, here a closed database, reaches the client only as a
 * fixed 500 reply.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.js';
import { buildTestApp, post } from './helpers.js';

describe('server faults', () => {
  it('answer a bare 500 JSON and keep the cause out of the reply', async () => {
    const { db } = await openDatabase(':memory:');
    const app = await buildTestApp({ db });
    try {
      // Pull the database away under the running app.
      db.close();
      const res = await post(app, 'login/auth.php', { username: 'demo', password: 'whatever' });
      expect(res.statusCode).toBe(500);
      // The match is exact, so an added field that gave the cause would fail.
      expect(res.json()).toEqual({ error: true, message: 'Internal server error' });
    } finally {
      await app.close();
    }
  });
});
