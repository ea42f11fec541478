/*
 * Runs the command line tools as real child processes and checks their exit code, their output and
 * what they left in the database. Each test has its own temporary directory, which the child finds
 * through DATA_DIR and the test process opens afterwards as company.sqlite, either through the
 * repositories or behind a test app that tries a sign-in. A child is awaited before the database
 * is looked at, and the helpers close their connection before they return. The push tests add a
 * fake push service inside the test process, which records what the child sends.
 */
import fs from 'node:fs';
import type { Database } from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.js';
import { readCompanySeed } from '../src/seed.js';
import { ensureVapidKeys } from '../src/push/vapid.js';
import { sqliteRepositories, type Repositories } from '../src/repositories/index.js';
import { runTs } from './child.js';
import { FakePushService } from './push-endpoint.js';
import { buildTestApp, post } from './helpers.js';

/**
 * Both are replaced before every test, and the helpers read them when called, so nothing that uses
 * them may run while the tests are still being collected, such as in an it.each table.
 */
let dataDir: string;
let env: Record<string, string>;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-cli-'));
  // startTs adds only PATH and HOME to this, so settings in the developer's own shell do not reach
  // the child.
  env = { DATA_DIR: dataDir };
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function withStore<T>(
  fn: (repos: Repositories & { db: Database }) => T | Promise<T>,
): Promise<T> {
  const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while fn was still using it.
    return await fn({ ...sqliteRepositories(db), db });
  } finally {
    db.close();
  }
}

async function canSignIn(username: string, password: string): Promise<boolean> {
  const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
  const app = await buildTestApp({ db });
  try {
    // Success is read from the error member of the JSON body, not from the HTTP status.
    return (await post(app, 'login/auth.php', { username, password })).json().error === false;
  } finally {
    // The app goes first because it works on this database connection.
    await app.close();
    db.close();
  }
}

/**
 * The user name has a capital letter while the tests look up "alice", so they also rely on the
 * case of the name not mattering. Tests append further options to this list rather than changing
 * it.
 */
const ALICE = [
  '--username',
  'Alice',
  '--name',
  'Alice Chan',
  '--mail',
  'alice@example.com',
  '--region',
  'Asia',
];

describe('user:add', () => {
  it('takes the password from the first line of piped input and prints no password', async () => {
    const run = await runTs(
      'cli/user-add.ts',
      [...ALICE, '--introshow', '0'],
      env,
      'piped pass 123\nsecond line\n',
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).not.toContain('piped pass 123');
    expect(await withStore(async (s) => await s.users.byName('alice'))).toMatchObject({
      name: 'Alice Chan',
      introshow: '0',
      region: 'Asia',
    });
    // Signing in with the first line alone shows that the second piped line did not become part of
    // the password.
    expect(await canSignIn('alice', 'piped pass 123')).toBe(true);
  });

  it('generates and prints a password when nothing is piped', async () => {
    // With no input given, runTs closes stdin at once, so the child meets the end of input instead
    // of waiting for a password.
    const run = await runTs('cli/user-add.ts', ALICE, env);
    expect(run.code).toBe(0);
    const password = /Password \(shown only now\): (\S+)/.exec(run.stdout)?.[1];
    expect(password).toBeDefined();
    // The fallback only satisfies the type checker, as the check above has already failed if no
    // password was printed.
    expect(await canSignIn('alice', password ?? '')).toBe(true);
  });

  // Each row holds a label, the arguments, the piped input and a pattern for stderr. The
  // ten-character password passes the minimum of 8, so those rows are refused for their arguments
  // and not for the password.
  it.each([
    [
      'a missing --name',
      ['--username', 'bob', '--mail', 'b@example.com', '--region', 'EU'],
      'x'.repeat(10),
      /--name/,
    ],
    [
      'a name with a space',
      ['--username', 'bob smith', '--name', 'B', '--mail', 'b@example.com', '--region', 'EU'],
      'x'.repeat(10),
      /--username/,
    ],
    ['a bad --introshow', [...ALICE, '--introshow', 'yes'], 'x'.repeat(10), /--introshow/],
    [
      'a bad mail',
      ['--username', 'bob', '--name', 'B', '--mail', 'bob', '--region', 'EU'],
      'x'.repeat(10),
      /--mail/,
    ],
    ['a short password', ALICE, 'short\n', /at least 8/],
    ['an unknown option', [...ALICE, '--password', 'x'], '', /password/],
  ])('refuses %s with exit 1 and adds nobody', async (_name, args, input, message) => {
    const run = await runTs('cli/user-add.ts', args, env, input);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await withStore(async (s) => await s.users.count())).toBe(0);
  });

  it('refuses a name that already exists', async () => {
    expect((await runTs('cli/user-add.ts', ALICE, env, 'first password\n')).code).toBe(0);
    const run = await runTs('cli/user-add.ts', ALICE, env, 'second password\n');
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/already exists/);
    // The first password still working shows that the refused second run did not overwrite the
    // account.
    expect(await canSignIn('alice', 'first password')).toBe(true);
  });
});

describe('user:password', () => {
  it('sets the piped password and ends the sessions of the old one', async () => {
    await runTs('cli/user-add.ts', ALICE, env, 'old password\n');
    // User id 1 is the account just added, the first in a new database. The session would last
    // another 1e9 ms, about eleven and a half days, so its absence later cannot be put down to
    // expiry.
    await withStore(
      async (s) => await s.sessions.add('h'.repeat(64), 1, Date.now(), Date.now() + 1e9),
    );
    const run = await runTs('cli/user-password.ts', ['--username', 'alice'], env, 'new password\n');
    expect(run.code).toBe(0);
    expect(await canSignIn('alice', 'old password')).toBe(false);
    expect(await canSignIn('alice', 'new password')).toBe(true);
    expect(await withStore(async (s) => await s.sessions.byHash('h'.repeat(64)))).toBeUndefined();
  });

  it('refuses an unknown user', async () => {
    const run = await runTs('cli/user-password.ts', ['--username', 'ghost'], env, 'new password\n');
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/no user named "ghost"/);
  });
});

describe('administrators', () => {
  // Reads the column directly with SQL; pluck makes get return the bare value instead of a row
  // object.
  const roleOf = (username: string) =>
    withStore(async (s) =>
      s.db.prepare('SELECT role FROM users WHERE username = ?').pluck().get(username),
    );

  it('user:add --admin makes an administrator, and user:role switches the role both ways', async () => {
    const added = await runTs('cli/user-add.ts', [...ALICE, '--admin'], env, 'piped pass 123\n');
    expect([added.code, added.stdout]).toEqual([0, 'Administrator "alice" added.\n']);
    expect(await roleOf('alice')).toBe('admin');
    // The last administrator stays one until there is another.
    const refused = await runTs('cli/user-role.ts', ['--username', 'alice', '--buyer'], env);
    expect([refused.code, refused.stderr]).toEqual([
      1,
      expect.stringContaining('last administrator'),
    ]);
    const bob = ALICE.map((a) => a.replace(/alice/gi, 'bob'));
    await runTs('cli/user-add.ts', [...bob, '--admin'], env, 'piped pass 123\n');
    const demoted = await runTs('cli/user-role.ts', ['--username', 'ALICE', '--buyer'], env);
    expect(demoted.code).toBe(0);
    expect(await roleOf('alice')).toBe('buyer');
    await runTs('cli/user-role.ts', ['--username', 'alice', '--admin'], env);
    expect(await roleOf('alice')).toBe('admin');
  });

  it.each([
    ['neither role', ['--username', 'alice'], 'give either --admin or --buyer'],
    ['both roles', ['--username', 'alice', '--admin', '--buyer'], 'give either --admin or --buyer'],
    ['an unknown user', ['--username', 'nobody', '--admin'], 'no user named "nobody"'],
  ])('user:role refuses %s', async (_n, args, message) => {
    // Added without --admin, alice starts as a buyer, so the role check at the end shows that the
    // refused command changed nothing.
    await runTs('cli/user-add.ts', ALICE, env);
    const run = await runTs('cli/user-role.ts', args, env);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(await roleOf('alice')).toBe('buyer');
  });
});

describe('knowledge:import and profiles:default', () => {
  // Returns a full path because the child runs in the repository root, not in the test's
  // directory. The file disappears with that directory after the test.
  const write = (name: string, text: string) => {
    const file = path.join(dataDir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('stores the glossary file as its own text, key order kept', async () => {
    // The key "7" comes after "zeta" on purpose of the check: parsing and writing the JSON again
    // would move integer-like keys to the front and lose the line breaks, so only the untouched
    // text compares equal.
    const text =
      '{\n  "zeta": {"terms": "Z", "content": "<p>z</p>"},\n  "7": {"terms": "Seven", "content": ""}\n}';
    const run = await runTs('cli/knowledge-import.ts', [write('g.json', text)], env);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/2 entries/);
    expect(await withStore(async (s) => await s.lists.companyKnowledgeText())).toBe(text);
  });

  it('stores the starting profile list', async () => {
    const text = '[{"profile_name":"Default","margin":"50"}]';
    expect((await runTs('cli/profiles-default.ts', [write('p.json', text)], env)).code).toBe(0);
    expect(await withStore(async (s) => await s.lists.companySettingsText())).toBe(text);
  });

  it.each([
    ['knowledge-import.ts', 'a file that is not JSON', '{"a": ', /not valid JSON/],
    ['knowledge-import.ts', 'an entry without content', '{"a": {"terms": "A"}}', /content/],
    [
      'knowledge-import.ts',
      'a __proto__ key',
      '{"__proto__": {"terms": "A", "content": ""}}',
      /__proto__/,
    ],
    ['knowledge-import.ts', 'a missing file', null, /cannot read/],
    ['profiles-default.ts', 'an object instead of a list', '{"profile_name": "x"}', /list/],
  ])('%s refuses %s with exit 1, nothing changed', async (cli, _name, text, message) => {
    // A null text means no file is written, which leaves a path that does not exist.
    const file = text === null ? path.join(dataDir, 'missing.json') : write('bad.json', text);
    const run = await runTs(`cli/${cli}`, [file], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    // An untouched database holds the company seed rather than empty lists, so "nothing changed"
    // means still equal to the seed. Both sides are compared as parsed values, so spacing does not
    // count.
    const seed = readCompanySeed();
    expect(await withStore(async (s) => JSON.parse(await s.lists.companyKnowledgeText()))).toEqual(
      seed.glossary,
    );
    expect(await withStore(async (s) => JSON.parse(await s.lists.companySettingsText()))).toEqual(
      seed.profiles,
    );
  });
});

describe('push:send', () => {
  let service: FakePushService;
  beforeEach(async () => {
    // The outer beforeEach has already set dataDir. The keys are stored in the database the child
    // will open, so the fake service knows the public key that belongs to the sender.
    const publicKey = await withStore(async (s) => (await ensureVapidKeys(s.devices)).publicKey);
    service = await new FakePushService(() => publicKey).start();
  });
  afterEach(() => service.stop());

  it('reaches every device of the user and reports the count', async () => {
    await runTs('cli/user-add.ts', ALICE, env, 'alice password\n');
    await withStore(async (s) => {
      for (const p of ['/phone', '/tablet', '/signed-out']) {
        const sub = service.subscribe(p);
        await s.devices.register(sub.endpoint, sub.keys.p256dh, sub.keys.auth, 'app', 1);
      }
      // Three devices are registered and one is then unlinked, which leaves it belonging to
      // nobody; hence 2 of 2 below, not 2 of 3.
      const signedOut = (await s.devices.ofUser(1)).find((d) => d.endpoint.endsWith('/signed-out'));
      await s.devices.unlink(signedOut?.id ?? '', 1);
    });
    // startTs puts server/src/ in front, so this path leads to server/test/. The installed tool
    // refuses the fake service's endpoints, as the next test shows, hence the separate entry
    // point.
    const run = await runTs(
      '../test/push-send-loopback.ts',
      [
        '--username',
        'alice',
        '--title',
        'Rates',
        '--body',
        'New freight rates',
        '--page',
        'knowledge',
        '--params',
        '{"id":"freightrate"}',
      ],
      { ...env, PUSH_SUBJECT: 'mailto:ops@example.com' },
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Reached 2 of 2 device/);
    expect(service.errors).toEqual([]);
    // Sorted so that the order in which the messages arrive does not matter.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/phone', '/tablet']);
    for (const r of service.received) {
      expect(JSON.parse(r.payload)).toEqual({
        title: 'Rates',
        body: 'New freight rates',
        additionalData: { page: 'knowledge', params: { id: 'freightrate' } },
      });
      // The signed claims must name the push service's own origin as audience and carry the
      // PUSH_SUBJECT given to the child.
      expect(r.jwt.claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@example.com' });
    }
  });

  it('as installed, refuses to reach a push service on this machine', async () => {
    await runTs('cli/user-add.ts', ALICE, env, 'alice password\n');
    await withStore(async (s) => {
      for (const p of ['/phone', '/tablet']) {
        const sub = service.subscribe(p);
        await s.devices.register(sub.endpoint, sub.keys.p256dh, sub.keys.auth, 'app', 1);
      }
    });
    const run = await runTs(
      'cli/push-send.ts',
      ['--username', 'alice', '--title', 't', '--body', 'b'],
      env,
    );
    // Reaching no device still counts as a completed run with exit 0; the failures show up as one
    // stderr line for each of the two devices.
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Reached 0 of 2 device/);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/must be an https URL/),
      expect.stringMatching(/must be an https URL/),
    ]);
    expect(service.received).toEqual([]);
  });

  it.each([
    [
      'both --username and --all',
      ['--username', 'alice', '--all', '--title', 't', '--body', 'b'],
      /either/,
    ],
    ['no title', ['--all', '--body', 'b'], /--title/],
    [
      'params that are a list',
      ['--all', '--title', 't', '--body', 'b', '--params', '[1]'],
      /JSON object/,
    ],
    ['an unknown user', ['--username', 'ghost', '--title', 't', '--body', 'b'], /no user/],
  ])('refuses %s', async (_name, args, message) => {
    const run = await runTs('cli/push-send.ts', args, env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(service.received).toEqual([]);
  });
});
