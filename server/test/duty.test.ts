/*
 * Follows the duty rate table from CSV text to storage and out again. Parser and formatter tests
 * come first and need no database; then come the duty-load.php endpoint on each engine, the import
 * command as a child process, and the console's calls. All four groups use the same small CSV, and
 * those that store it make their own app or data directory before each test and give it up
 * afterwards. Two rules recur: a bad file leaves the stored table as it was, and the version
 * follows the table's content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.js';
import {
  DutyError,
  dutyRowsFromCsv,
  dutyRowsToCsv,
  formatCode,
  normaliseCode,
  type DutyRow,
} from '../src/duty/duty.js';
import { DuplicateDutyRowError } from '../src/duty/repository.js';
import { Duty } from '../src/repositories/duty.js';
import { sqliteSql } from '../src/repositories/sql.js';
import { runTs } from './child.js';
import { addAdmin, consoleCall, consoleSessionFor } from './console.helpers.js';
import { addUser, post, sessionFor } from './helpers.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

const HEADER = 'code,market,description,rate,note\n';
const GOOD =
  HEADER +
  '9503.00.00,EU,"Toys, puzzles and scale models",4.7,\n' +
  '9503 00 00,US,Toys,0,Free under HTSUS 9503\n' +
  '6912.00.10,EU,Ceramic tableware,12,Anti-dumping on CN origin: add 17.6 %\n';

/** A table of `n` rows over three markets, codes all distinct. */
function bigCsv(n: number): string {
  const markets = ['EU', 'US', 'UK'];
  let text = HEADER;
  for (let i = 0; i < n; i++) {
    // Three rows in turn share a code and take one market each, so code and market together never
    // repeat: rows 0 to 2 have 10000000, rows 3 to 5 have 10000007.
    const code = String(10_000_000 + Math.floor(i / 3) * 7).padStart(8, '0');
    text += `${code},${markets[i % 3]},Article ${i} of woven fabric,${(i % 200) / 10},\n`;
  }
  return text;
}

describe('duty table from CSV', () => {
  it('reads a good file: codes to digits, sorted by code then market, quoted commas kept', () => {
    expect(dutyRowsFromCsv(GOOD)).toEqual([
      {
        code: '69120010',
        market: 'EU',
        description: 'Ceramic tableware',
        rate: '12',
        note: 'Anti-dumping on CN origin: add 17.6 %',
      },
      {
        code: '95030000',
        market: 'EU',
        description: 'Toys, puzzles and scale models',
        rate: '4.7',
        note: '',
      },
      {
        code: '95030000',
        market: 'US',
        description: 'Toys',
        rate: '0',
        note: 'Free under HTSUS 9503',
      },
    ]);
  });

  it.each([
    {
      name: 'a bad code',
      line: '95-03,EU,Toys,4.7,',
      fault: 'line 2: the code must be 2 to 10 digits',
    },
    { name: 'a code too long', line: '950300001234,EU,Toys,4.7,', fault: 'line 2: the code' },
    { name: 'a bad rate', line: '9503,EU,Toys,4,7%,', fault: 'line 2: expected 5 columns' },
    { name: 'a rate in words', line: '9503,EU,Toys,free,', fault: 'line 2: the rate must be' },
    { name: 'a negative rate', line: '9503,EU,Toys,-1,', fault: 'line 2: the rate must be' },
    { name: 'a bad market', line: '9503,E.U.,Toys,4.7,', fault: 'line 2: the market' },
    { name: 'no description', line: '9503,EU, ,4.7,', fault: 'line 2: the description is empty' },
    {
      name: 'a duplicate code and market',
      line: '9503.00,EU,Toys,4.7,\n950300,eu,Toys again,4.7,',
      fault: 'line 3: 9503.00 for EU is already on line 2',
    },
    {
      name: 'an open quote',
      line: '9503,EU,"Toys,4.7,',
      fault: 'line 2: the parsing is finished with an opening quote',
    },
  ])('refuses $name with its line', ({ line, fault }) => {
    expect(() => dutyRowsFromCsv(`${HEADER}${line}\n`)).toThrow(fault);
  });

  it.each([
    { name: 'an empty file', text: '', fault: 'the file is empty' },
    { name: 'a header only', text: HEADER, fault: 'no rows' },
    { name: 'another header', text: 'hs,country,rate\n9503,EU,4.7\n', fault: 'line 1: the header' },
  ])('refuses $name', ({ text, fault }) => {
    expect(() => dutyRowsFromCsv(text)).toThrow(DutyError);
    expect(() => dutyRowsFromCsv(text)).toThrow(fault);
  });

  it('reads 20,000 rows, and its export reads back the same', () => {
    const rows = dutyRowsFromCsv(bigCsv(20_000));
    expect(rows).toHaveLength(20_000);
    // A spreadsheet could run texts that begin with - or = as formulas. The export puts an
    // apostrophe before them and the import takes it off again, so the round trip gives the plain
    // text back.
    const risky: DutyRow = {
      code: '95',
      market: 'EU',
      description: '-- Other',
      rate: '2',
      note: '=1+1',
    };
    const csv = dutyRowsToCsv([...rows, risky]);
    expect(csv).toContain(`95,EU,'-- Other,2,'=1+1\r\n`);
    // Codes compare as strings, not numbers: 95 sorts after 10046662, so the row put first here
    // belongs last.
    expect(dutyRowsFromCsv(csv)).toEqual(
      [risky, ...rows].sort((a, b) => (a.code < b.code ? -1 : 1)),
    );
  });

  // Shown codes have four digits, then pairs, and an odd digit at the end stands alone: 950300001
  // becomes 9503.00.00.1. A code of two digits gets no dot.
  it.each([
    ['9503.00.00', '95030000', '9503.00.00'],
    ['95', '95', '95'],
    ['9503 00 00 10', '9503000010', '9503.00.00.10'],
    ['950300001', '950300001', '9503.00.00.1'],
  ])('code %s is %s, shown %s', (typed, digits, shown) => {
    expect(normaliseCode(typed)).toBe(digits);
    expect(formatCode(digits)).toBe(shown);
  });
});

describe.each(ENGINES)('duty-load.php on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  let app: FastifyInstance;
  let token: string;

  beforeEach(async () => {
    // Returns early so that no app is opened on an engine that is not there; app then stays
    // undefined, which is why afterEach closes it with "?.".
    if (missing) {
      return;
    }
    app = await newEngineApp(engine);
    const alice = await addUser(app, 'alice');
    token = await sessionFor(app, alice.id);
  });
  afterEach(async () => {
    await app?.close();
  });

  const load = (version?: string) =>
    post(
      app,
      'duty-load.php',
      { action: 'load-list', email: 'alice@example.com', ...(version ? { version } : {}) },
      { token },
    );

  it.skipIf(missing)(
    'answers the table, then "unchanged" for the same version, until it changes',
    async () => {
      expect((await load()).statusCode).toBe(404);

      await app.duty.replace('2026-12-02', dutyRowsFromCsv(GOOD));
      const first = await load();
      expect(first.statusCode).toBe(200);
      const table = first.json();
      expect(table).toMatchObject({ unchanged: false, date: '2026-12-02' });
      expect(table.rows).toEqual([
        ['69120010', 'EU', 'Ceramic tableware', '12', 'Anti-dumping on CN origin: add 17.6 %'],
        ['95030000', 'EU', 'Toys, puzzles and scale models', '4.7', ''],
        ['95030000', 'US', 'Toys', '0', 'Free under HTSUS 9503'],
      ]);

      const again = await load(table.version);
      expect(again.json()).toEqual({ unchanged: true, version: table.version });

      // The same file imported again is the same table.
      await app.duty.replace('2026-12-02', dutyRowsFromCsv(GOOD));
      expect((await load(table.version)).json().unchanged).toBe(true);

      // The second argument is the key of the row to change and the third the table's new date.
      // Editing one row is enough to give another version.
      await app.duty.put(
        { code: '95030000', market: 'US', description: 'Toys', rate: '2.5', note: '' },
        { code: '95030000', market: 'US' },
        '2026-12-03',
      );
      const changed = (await load(table.version)).json();
      expect(changed).toMatchObject({ unchanged: false, date: '2026-12-03' });
      expect(changed.version).not.toBe(table.version);
      expect(changed.rows[2]).toEqual(['95030000', 'US', 'Toys', '2.5', '']);
    },
  );

  it.skipIf(missing)('keeps 20,000 rows, the same version on both engines', async () => {
    const rows = dutyRowsFromCsv(bigCsv(20_000));
    const info = await app.duty.replace('2026-12-02', rows);
    expect(info.rows).toBe(20_000);
    // Worked out on SQLite; PostgreSQL must agree, row order and all.
    expect(info.version).toBe('ZS0mLvS3MPa_iLScPs4cBJ');
    // The parser's order, by code then market, has to be the stored order too: EU, UK, US within
    // one code, unlike the EU, US, UK of the file.
    expect(await app.duty.rows()).toEqual(rows);
  });

  it.skipIf(missing)('refuses a duplicate code and market and a missing row', async () => {
    await app.duty.replace('2026-12-02', dutyRowsFromCsv(GOOD));
    const toys = { code: '95030000', market: 'US', description: 'x', rate: '1', note: '' };
    // A null key means a new row, so a code and market already in the table are rejected with an
    // error.
    await expect(app.duty.put(toys, null, '2026-12-03')).rejects.toBeInstanceOf(
      DuplicateDutyRowError,
    );
    // With a key it is an edit, and a key that matches no row gives null, even though the new code
    // and market are taken by another row.
    expect(await app.duty.put(toys, { code: '11', market: 'EU' }, '2026-12-03')).toBeNull();
    expect(await app.duty.remove({ code: '11', market: 'EU' }, '2026-12-03')).toBeNull();
    expect((await app.duty.info())?.date).toBe('2026-12-02');
  });
});

describe('duty:import', () => {
  let dataDir: string;
  beforeEach(() => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-duty-'))));
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Opens the file afresh after the command has ended. Returning the recorded info beside a count
  // of the actual rows lets a test check that the two agree.
  async function stored() {
    const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
    try {
      const duty = new Duty(sqliteSql(db));
      return { info: await duty.info(), rows: (await duty.rows()).length };
    } finally {
      db.close();
    }
  }

  it('imports a table with its date, then refuses a bad file whole, naming the line', async () => {
    const good = path.join(dataDir, 'duty.csv');
    fs.writeFileSync(good, GOOD);
    const first = await runTs('cli/duty-import.ts', [good, '--date', '2026-12-02'], {
      DATA_DIR: dataDir,
    });
    expect(first.stdout).toContain('Duty rates of 2026-12-02 published: 3 rows in 2 markets.');
    expect(first.code).toBe(0);

    const bad = path.join(dataDir, 'bad.csv');
    fs.writeFileSync(bad, `${HEADER}9503,EU,Toys,1,\n6912,EU,Cups,twelve,\n`);
    const second = await runTs('cli/duty-import.ts', [bad], { DATA_DIR: dataDir });
    expect(second.code).toBe(1);
    expect(second.stderr).toContain('line 3: the rate must be a percentage');
    expect(second.stderr).toContain('nothing imported');
    expect(await stored()).toMatchObject({ info: { date: '2026-12-02', rows: 3 }, rows: 3 });
  });
});

describe('console duty rates', () => {
  let app: FastifyInstance;
  let token: string;

  beforeEach(async () => {
    // The clock is fixed, so that edits are dated predictably; months count from 0, so 11 is
    // December. The session below starts an hour before that time.
    app = await newEngineApp('sqlite', { now: () => Date.UTC(2026, 11, 5, 10) });
    const root = await addAdmin(app);
    token = await consoleSessionFor(app, root.id, Date.UTC(2026, 11, 5, 9));
  });
  afterEach(() => app.close());

  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    consoleCall(app, method, url, { token, body });

  it('refuses an import without a session before reading its body', async () => {
    // The body is over 2 MiB of unclosed JSON and no token is sent, so the 401 has to come from
    // the session check.
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/duty/import',
      headers: { 'content-type': 'application/json' },
      // Not JSON at all: read first, it would be a 400.
      payload: `{"text": "${'x'.repeat(2 * 1024 * 1024)}`,
    });
    expect(res.statusCode).toBe(401);
  });

  it('imports, searches, adds, edits, deletes and exports, each change audited', async () => {
    const imported = await call('POST', '/duty/import', { text: GOOD, date: '2026-12-02' });
    expect(imported.json()).toEqual({ date: '2026-12-02', rows: 3 });

    // The market filter ignores case and narrows the matches, while markets still lists both of
    // those in the table.
    const found = (await call('GET', '/duty?q=9503.00&market=eu')).json();
    expect(found).toMatchObject({ markets: ['EU', 'US'], matches: 1 });
    expect(found.items[0]).toMatchObject({ code: '9503.00.00', market: 'EU' });
    expect((await call('GET', '/duty?q=cerAMIC')).json().matches).toBe(1);

    const row = { code: '4202.12', market: 'uk', description: 'Suitcases', rate: '3.7', note: '' };
    expect((await call('POST', '/duty/rows', row)).statusCode).toBe(201);
    expect((await call('POST', '/duty/rows', row)).statusCode).toBe(409);
    // The row exists by now, so 400 and not 409 shows that the rate is checked before the
    // duplicate.
    const bad = await call('POST', '/duty/rows', { ...row, rate: 'x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain('The rate must be');

    // The path names the row to change and the body holds its new content. The table's date moves
    // from that of the import to that of the app's clock.
    const edited = await call('PUT', '/duty/rows/UK/4202.12', { ...row, rate: '2' });
    expect(edited.json()).toMatchObject({
      row: { code: '4202.12', rate: '2' },
      date: '2026-12-05',
    });
    expect((await call('DELETE', '/duty/rows/EU/9503.00.00')).json()).toEqual({
      date: '2026-12-05',
      rows: 3,
    });
    expect((await call('DELETE', '/duty/rows/EU/9503.00.00')).statusCode).toBe(404);

    const exported = await call('GET', '/duty/export');
    expect(exported.headers['content-type']).toContain('text/csv');
    // Sorted by digits, 420212 before 69120010 before 95030000, though the codes are written with
    // dots. Lines end in CRLF.
    expect(exported.body).toBe(
      'code,market,description,rate,note\r\n' +
        '4202.12,UK,Suitcases,2,\r\n' +
        '6912.00.10,EU,Ceramic tableware,12,Anti-dumping on CN origin: add 17.6 %\r\n' +
        '9503.00.00,US,Toys,0,Free under HTSUS 9503\r\n',
    );

    // The refused file replaces nothing: the table keeps its 3 rows. The console gives the
    // parser's message with a capital letter.
    const refused = await call('POST', '/duty/import', { text: `${HEADER}9503,EU,Toys,x,\n` });
    expect(refused.json().message).toContain('Line 2: the rate');
    expect((await app.duty.info())?.rows).toBe(3);

    const audit = (await call('GET', '/audit')).json();
    const actions = (audit.entries as { action: string }[]).map((e) => e.action);
    expect(actions).toEqual(
      expect.arrayContaining([
        'duty rates imported',
        'duty row added',
        'duty row edited',
        'duty row deleted',
        'duty rates exported',
      ]),
    );
  });
});
