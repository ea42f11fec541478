/*
 * Checks the helpers that start, pause and remove throwaway PostgreSQL clusters and that find the
 * installed binaries. Suites needing a real server are skipped where none is installed, while the
 * last suite has no such condition and passes in its own folders and settings. Every query uses a
 * connection of its own and closes it, so the pause test meets the server with a new connection
 * each time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findPostgresBin,
  postgresMissing,
  startPostgres,
  type PostgresCluster,
} from './support/postgres.js';

const missing = postgresMissing();

/**
 * A refused connection rejects from connect, before the try block, and the pause test relies on
 * that. Once connected, the client is ended even if the statement fails.
 */
async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

describe.skipIf(missing)('the throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('runs unprivileged and gives each caller a database of its own', async () => {
    const a = await cluster.createDatabase();
    const b = await cluster.createDatabase();
    expect(a).not.toBe(b);
    await query(a, 'CREATE TABLE only_in_a (x int)');
    // Looks in b for the table just made in a; a shared database would answer 1. The cast matters
    // because the driver returns a bigint count as a string.
    const [{ n }] = await query(
      b,
      "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_in_a'",
    );
    expect(n).toBe(0);

    // The server itself (first line of its pid file) runs under an ordinary account.
    const [{ dir }] = await query(a, "SELECT current_setting('data_directory') AS dir");
    const pid = fs.readFileSync(`${String(dir)}/postmaster.pid`, 'utf8').split('\n')[0];
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The first number on the Uid line is the real user id, and 0 is root.
    expect(Number(/^Uid:\s+(\d+)/m.exec(status)?.[1])).not.toBe(0);
  });

  it('can be paused and resumed on the same port, keeping what was committed', async () => {
    const url = await cluster.createDatabase();
    await query(url, 'CREATE TABLE kept (x int); INSERT INTO kept VALUES (42)');
    await cluster.pause();
    await expect(query(url, 'SELECT 1')).rejects.toThrow();
    await cluster.resume();
    expect(await query(url, 'SELECT x FROM kept')).toEqual([{ x: 42 }]);
  });
});

describe.skipIf(missing)('finding the binaries', () => {
  it('follows initdb on PATH to its real folder when no versioned folder exists', () => {
    const real = findPostgresBin();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-pg-path-'));
    try {
      // The folder on the path holds nothing but links, so the expected result can only come from
      // resolving them. The path's first entry does not exist and has to be passed over.
      for (const file of ['initdb', 'postgres']) {
        fs.symlinkSync(path.join(real?.dir ?? '', file), path.join(dir, file));
      }
      expect(
        findPostgresBin(path.join(dir, 'none'), `/nonexistent${path.delimiter}${dir}`),
      ).toEqual({
        dir: fs.realpathSync(real?.dir ?? ''),
        version: expect.stringMatching(/^\d+/) as string,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(missing)('stopping the cluster', () => {
  it('removes its folder', async () => {
    // Started here and not shared, because the test itself ends it.
    const cluster = await startPostgres();
    expect(fs.existsSync(cluster.socketDir)).toBe(true);
    await cluster.stop();
    expect(fs.existsSync(cluster.socketDir)).toBe(false);
  }, 60_000);
});

describe('without PostgreSQL installed', () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'company-no-pg-'));
  afterAll(() => fs.rmSync(empty, { recursive: true, force: true }));

  it('finds no binaries in empty places', () => {
    expect(findPostgresBin(path.join(empty, 'lib'), empty)).toBeUndefined();
  });

  it.each([
    { ci: undefined, skips: true },
    { ci: 'false', skips: true },
    { ci: 'true', skips: false },
    { ci: '1', skips: false },
  ])('with CI=$ci the PostgreSQL tests are skipped: $skips', ({ ci, skips }) => {
    // The text 'false' counts as not being in CI, although it is a non-empty string.
    if (skips) {
      expect(postgresMissing({ bin: undefined, ci })).toMatch(/not installed.*skipping/);
    } else {
      expect(() => postgresMissing({ bin: undefined, ci })).toThrow(
        /CI must run the PostgreSQL tests/,
      );
    }
  });
});
