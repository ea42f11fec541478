/*
 * Tests exchange rates at three levels: the HTTP reply, the table check and CSV reader as plain
 * functions, and the command run as a child process. The HTTP tests publish through app.rates and
 * read back through rates-load.php. The command tests let the child write to a database in a
 * temporary directory, then open that database themselves to see what was stored. Rates are
 * compared as decimal texts at all three levels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.js';
import { Rates } from '../src/repositories/rates.js';
import { sqliteSql } from '../src/repositories/sql.js';
import { checkRateTable, RateError, ratesFromCsv, type RateTable } from '../src/rates.js';
import { runTs } from './child.js';
import { addUser, newApp, post, sessionFor } from './helpers.js';

describe('rates-load.php', () => {
  let app: FastifyInstance;
  let token: string;

  beforeEach(async () => {
    app = await newApp();
    await addUser(app, 'alice');
    // Relies on alice being the first user added to a new database, which gives her id 1.
    token = await sessionFor(app, 1);
  });
  afterEach(() => app.close());

  // null means that no token is sent; the live token has to be passed explicitly.
  const load = (body: unknown, t: string | null) =>
    post(app, 'rates-load.php', body, t === null ? {} : { token: t });

  it('answers the published table, rates as decimal texts', async () => {
    await app.rates.replace({
      base: 'EUR',
      date: '2026-12-24',
      rates: { USD: '1.0825', CNY: '7.61' },
    });
    const res = await load({ action: 'load-list', email: 'alice@example.com' }, token);
    expect(res.statusCode).toBe(200);
    // toEqual ignores the order of members, so this checks the texts and not the sorting of the
    // codes.
    expect(res.json()).toEqual({
      base: 'EUR',
      date: '2026-12-24',
      rates: { CNY: '7.61', USD: '1.0825' },
    });
  });

  it.each([
    {
      name: 'no rates published',
      body: { action: 'load-list', email: 'alice@example.com' },
      status: 404,
    },
    {
      name: 'no token',
      body: { action: 'load-list', email: 'alice@example.com' },
      token: null,
      status: 401,
    },
    {
      name: 'another user’s mail',
      body: { action: 'load-list', email: 'bob@example.com' },
      status: 401,
    },
    {
      name: 'an unknown member',
      body: { action: 'load-list', email: 'alice@example.com', x: 1 },
      status: 400,
    },
  ])('$name: $status', async ({ body, status, ...rest }) => {
    // Rows are built before beforeEach has made a token, so they can't name it. A row without a
    // token member gets the live one, and a row with null sends none.
    const res = await load(body, 'token' in rest ? (rest.token ?? null) : token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toBeTypeOf('object');
  });
});

describe('checkRateTable', () => {
  // Codes are upper-cased before they are compared with the base: 'eur' becomes EUR, so the EUR
  // entry is dropped. The spaces around 1.0825 go too.
  it('normalises codes and drops the base itself', () => {
    expect(
      checkRateTable({ base: 'eur', date: '2026-12-24', rates: { usd: ' 1.0825 ', EUR: '1' } }),
    ).toEqual({ base: 'EUR', date: '2026-12-24', rates: { USD: '1.0825' } });
  });

  // A rate must be a plain decimal above zero, which rules out 0.00, -1 and 1e3. 2026-02-31 has
  // the right shape but is no real day; Date.UTC would quietly roll it over to 3 March.
  it.each([
    { name: 'a bad base', table: { base: 'EURO', date: '2026-12-24', rates: { USD: '1' } } },
    { name: 'a bad date', table: { base: 'EUR', date: '24.12.2026', rates: { USD: '1' } } },
    { name: 'a zero rate', table: { base: 'EUR', date: '2026-12-24', rates: { USD: '0.00' } } },
    { name: 'a negative rate', table: { base: 'EUR', date: '2026-12-24', rates: { USD: '-1' } } },
    { name: 'an exponent', table: { base: 'EUR', date: '2026-12-24', rates: { USD: '1e3' } } },
    { name: 'a bad code', table: { base: 'EUR', date: '2026-12-24', rates: { US: '1.1' } } },
    { name: 'no rates', table: { base: 'EUR', date: '2026-12-24', rates: {} } },
    {
      name: 'a day past the month',
      table: { base: 'EUR', date: '2026-02-31', rates: { USD: '1' } },
    },
    { name: 'month 13', table: { base: 'EUR', date: '2026-13-01', rates: { USD: '1' } } },
  ])('refuses $name', ({ table }) => {
    expect(() => checkRateTable(table as RateTable)).toThrow(RateError);
  });

  it('reads CSV with a header, a BOM, comments and semicolons', () => {
    // One input covers the BOM, the header line, both line endings, a comment, a blank line and
    // both separators. Only the two rate lines may come out.
    expect(ratesFromCsv('\uFEFFcode,rate\r\nUSD,1.0825\n# ours\n\nCNY;7.61\n')).toEqual({
      USD: '1.0825',
      CNY: '7.61',
    });
    expect(() => ratesFromCsv('USD,1.08,extra')).toThrow(RateError);
  });

  // The first line has neither comma nor semicolon, so it counts as one cell. The error may give
  // the line number and the expected form, but not the content of the file.
  it.each([
    ['one cell', 'root:x:0:0:secret'],
    ['a code that is none', 'secret-code,1.0'],
    ['a rate that is none', 'USD,secret-rate'],
  ])('refuses a line with %s without repeating its text', (_name, line) => {
    expect(() => ratesFromCsv(`${line}\n`)).toThrow(/^line 1: expected/);
    // toThrow can't state what a message must not contain, so the call is repeated. The line above
    // has already proved that it throws, so the catch is sure to run.
    try {
      ratesFromCsv(`${line}\n`);
    } catch (err) {
      expect((err as Error).message).not.toMatch(/secret|root/);
    }
  });
});

describe('rates:set', () => {
  let dataDir: string;
  beforeEach(() => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-rates-'))));
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Opens the database anew for each look, so the answer comes from what the child process wrote,
  // and closes it before the next run or the removal of the directory.
  async function current() {
    const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
    try {
      return await new Rates(sqliteSql(db)).current();
    } finally {
      db.close();
    }
  }

  it('publishes rates from arguments, then replaces them from a CSV file', async () => {
    // Both runs share this directory, so the second one meets the table published by the first.
    const env = { DATA_DIR: dataDir };
    const first = await runTs(
      'cli/rates-set.ts',
      ['--base', 'EUR', '--date', '2026-12-24', 'USD=1.0825', 'CNY=7.61'],
      env,
    );
    expect(first.code).toBe(0);
    expect(await current()).toEqual({
      base: 'EUR',
      date: '2026-12-24',
      rates: { CNY: '7.61', USD: '1.0825' },
    });

    const csv = path.join(dataDir, 'rates.csv');
    fs.writeFileSync(csv, 'code,rate\nGBP,0.8391\n');
    const second = await runTs(
      'cli/rates-set.ts',
      ['--base', 'USD', '--date', '2026-12-27', '--csv', csv],
      env,
    );
    expect(second.code).toBe(0);
    // The new table replaces the old one whole: USD and CNY are gone, and base and date have
    // changed as well.
    expect(await current()).toEqual({ base: 'USD', date: '2026-12-27', rates: { GBP: '0.8391' } });
  });

  it('refuses a bad pair and leaves the table as it was', async () => {
    // The pair has a colon where an equals sign belongs. Null from current() afterwards means that
    // no table was published at all.
    const run = await runTs('cli/rates-set.ts', ['--base', 'EUR', 'USD:1.08'], {
      DATA_DIR: dataDir,
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('CODE=RATE');
    expect(await current()).toBeNull();
  });
});
