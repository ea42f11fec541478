import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { makeRepository } from '../src/repositories/index.js';
import { postgresSql, query, sqliteSql, type Sql } from '../src/repositories/sql.js';
import { ENGINES, engineMissing, openTestDatabase, type Engine } from './support/engines.js';

const PUT = query<[string, number, number]>(
  'test_put',
  `INSERT INTO login_failures (key, failures, window_ends) VALUES (?, ?, ?)
   ON CONFLICT (key) DO UPDATE SET failures = excluded.failures`,
);
const GET = query<[string], { failures: number }>(
  'test_get',
  'SELECT failures FROM login_failures WHERE key = ?',
);
const KEYS = query<[], { key: string }>('test_keys', 'SELECT key FROM login_failures ORDER BY key');

/** Lets timers and I/O run, as a transaction that waits on something real would. */
const elsewhere = () => new Promise<void>((resolve) => setImmediate(resolve));

describe.each(ENGINES)('the SQL runner on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  let database: Database;
  let sql: Sql;

  beforeEach(async () => {
    if (missing) {
      return;
    }
    database = await openTestDatabase(engine);
    sql = database.engine === 'sqlite' ? sqliteSql(database.sqlite) : postgresSql(database.pool);
  });
  afterEach(async () => {
    await database?.close();
  });

  const keys = async () => (await sql.rows(KEYS, [])).map((r) => r.key);

  it.skipIf(missing)('commits what the work wrote and answers what it returned', async () => {
    const result = await sql.transaction(async (tx) => {
      await tx.run(PUT, ['a', 1, 0]);
      return (await tx.one(GET, ['a']))?.failures;
    });
    expect(result).toBe(1);
    expect(await keys()).toEqual(['a']);
  });

  it.skipIf(missing)(
    'rolls all of it back when the work throws, and the error comes out',
    async () => {
      await sql.run(PUT, ['a', 1, 0]);
      await expect(
        sql.transaction(async (tx) => {
          await tx.run(PUT, ['a', 5, 0]);
          await tx.run(PUT, ['b', 1, 0]);
          throw new Error('given up');
        }),
      ).rejects.toThrow('given up');
      expect(await sql.one(GET, ['a'])).toEqual({ failures: 1 });
      expect(await keys()).toEqual(['a']);
      // The connection is usable again.
      await sql.transaction((tx) => tx.run(PUT, ['c', 1, 0]));
      expect(await keys()).toEqual(['a', 'c']);
    },
  );

  it.skipIf(missing)('runs transactions begun at once each whole, none failing', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `k${i}`);
    await Promise.all(
      names.map((name, i) =>
        sql.transaction(
          async (tx) => {
            await tx.run(PUT, [name, 1, 0]);
            if (i % 2 === 0) {
              await elsewhere();
            }
            await tx.run(PUT, [name, 2, 0]);
          },
          { immediate: i % 3 === 0 },
        ),
      ),
    );
    expect(await keys()).toEqual(names);
    for (const name of names) {
      expect(await sql.one(GET, [name])).toEqual({ failures: 2 });
    }
  });

  it.skipIf(missing)(
    'keeps a statement made outside a transaction that fails meanwhile out of its rollback',
    async () => {
      let opened!: () => void;
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      const failing = sql.transaction(async (tx) => {
        await tx.run(PUT, ['inside', 1, 0]);
        opened();
        await elsewhere();
        throw new Error('given up');
      });
      await isOpen;
      const outside = sql.run(PUT, ['outside', 1, 0]);
      await expect(failing).rejects.toThrow('given up');
      expect(await outside).toBe(1);
      expect(await keys()).toEqual(['outside']);
    },
  );

  it.skipIf(missing)(
    'keeps usage events stored meanwhile out of a failing transaction, the usage code not being on the runner',
    async () => {
      const users = makeRepository(database, 'users');
      const usage = makeRepository(database, 'usage');
      const id = await users.add({
        username: 'u',
        passwordHash: 'x',
        name: 'U',
        mail: 'u@example.com',
        region: 'EU',
        introshow: '0',
      });
      let opened!: () => void;
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      const failing = sql.transaction(async (tx) => {
        await tx.run(PUT, ['inside', 1, 0]);
        opened();
        await elsewhere();
        throw new Error('given up');
      });
      await isOpen;
      const added = usage.add(id, [
        { section: 'main', page: 'erp', action: 'enter', time: '1700000000000' },
      ]);
      await expect(failing).rejects.toThrow('given up');
      expect(await added).toBe(1);
      expect(await usage.count(id)).toBe(1);
    },
  );

  it.skipIf(missing)('refuses a transaction inside a transaction', async () => {
    await expect(sql.transaction((tx) => tx.transaction(async () => 1))).rejects.toThrow(
      'transactions do not nest',
    );
  });
});
