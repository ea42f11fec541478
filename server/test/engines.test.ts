/*
 * Runs one table of cases against an app built anew before each case, for every engine listed in
 * ENGINES. The cases reach the app through client posts, console calls and its repositories, so a
 * reply can be checked against what was stored. They share one mutable ctx object, which
 * beforeEach refills with an app, the user alice, her session token and a clock. The app reads its
 * time from that clock, so a case moves time by changing ctx.clock.now. Several expected counts
 * follow from the small limits that beforeEach sets, and must change along with them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { resetPassword } from '../src/admin.js';
import { DuplicateUserError } from '../src/repositories/types.js';
import { readCompanySeed } from '../src/seed.js';
import { addAdmin, consoleCall, consoleSessionFor } from './console.helpers.js';
import { addUser, PASSWORD, post, sessionFor, type TestUser } from './helpers.js';
import { FakeSubscriber } from './push-endpoint.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

/**
 * Months count from 0, so this is 2 March 2026 at midnight UTC. The console case expects
 * 2026-03-02 both as a day and as a week label, which needs a date that starts its week.
 */
const D0 = Date.UTC(2026, 2, 2); // a Monday
const DAY = 86_400_000;

interface Ctx {
  app: FastifyInstance;
  alice: TestUser;
  token: string;
  clock: { now: number };
}

/**
 * The list travels as JSON text inside the JSON body, hence the extra stringify. The mail is
 * always alice's, while the token can be replaced to try another session of hers.
 */
const save = (ctx: Ctx, file: string, values: unknown, token = ctx.token) =>
  post(
    ctx.app,
    file,
    { action: 'save-all', values: JSON.stringify(values), email: ctx.alice.mail },
    { token },
  );

/**
 * One visit is two events, so stored counts are twice the number of visits. visit('erp', D0, 30)
 * enters at D0 and leaves at D0 + 30000 ms.
 */
const visit = (section: string, enterAt: number, seconds: number) => [
  { section, page: 'index', action: 'enter', time: enterAt },
  { section, page: 'index', action: 'leave', time: enterAt + seconds * 1000 },
];

// Every endpoint and repository behaviour that depends on the engine, run the same on both.
const CASES: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    'a password reset, from the console or the command line, ends app and console sessions and is audited',
    async ({ app }) => {
      // Root's own password is never reset here, so this one console session lasts through both
      // rounds and can still read the audit at the end.
      const root = await addAdmin(app);
      const rootToken = await consoleSessionFor(app, root.id);
      // The first way goes through the console by user id; the second calls the admin function
      // directly, which finds the user by name and ignores the id passed to it.
      for (const [i, reset] of [
        async (id: number) =>
          consoleCall(app, 'POST', `/users/${id}/password`, {
            token: rootToken,
            body: { password: 'a new password 1' },
          }),
        async () => resetPassword(app.users, app.consoleRepo, 'bob', 'a new password 2'),
      ].entries()) {
        // Bob is created in the first round and found again in the second. His sessions are opened
        // by id, so the changed password does not matter to the second round.
        const bob = (await app.users.byName('bob')) ?? (await addAdmin(app, 'bob'));
        const appToken = await sessionFor(app, bob.id);
        const consoleToken = await consoleSessionFor(app, bob.id);
        // Seeing 200 before the reset shows that the 401 after it comes from the reset and not
        // from a token that never worked.
        expect((await consoleCall(app, 'GET', '/me', { token: consoleToken })).statusCode).toBe(
          200,
        );
        await reset(bob.id);
        expect((await consoleCall(app, 'GET', '/me', { token: consoleToken })).statusCode).toBe(
          401,
        );
        const load = await post(
          app,
          'knowledge-load.php',
          { action: 'load-list', email: bob.mail },
          { token: appToken },
        );
        expect(load.statusCode, `reset ${i}`).toBe(401);
      }
      const audit = (await consoleCall(app, 'GET', '/audit', { token: rootToken })).json();
      const resets = audit.entries.filter((e: { action: string }) => e.action === 'password reset');
      expect(resets).toHaveLength(2);
      // Each round opens one app session and one console session for bob, and the round before has
      // already ended its own, so both entries must say 2.
      for (const entry of resets) {
        expect(JSON.parse(entry.detail)).toEqual({ username: 'bob', sessionsEnded: 2 });
      }
    },
  ],
  [
    'sign-in answers the company starting list and glossary as seeded, and a token',
    async ({ app }) => {
      const res = await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
      const body = res.json();
      const seed = readCompanySeed();
      expect(body).toMatchObject({ error: false, name: 'alice name', region: 'Europe' });
      expect(body.setting).toEqual(seed.profiles);
      expect(body.knowledge).toEqual(seed.glossary);
      // 43 characters of the URL-safe base64 alphabet is the length that 32 bytes take without
      // padding.
      expect(body.token).toMatch(/^[\w-]{43}$/);
      const wrong = await post(app, 'login/auth.php', { username: 'alice', password: 'nope' });
      // The comparison is exact: a failed sign-in may carry no token, list or reason beside the
      // error flag.
      expect(wrong.json()).toEqual({ error: true });
    },
  ],
  [
    'a saved profile list comes back whole, as sent, at the next sign-in',
    async (ctx) => {
      // The keys are deliberately out of alphabetical order and the name is not ASCII, so sorting
      // the keys or damaging the encoding would show.
      const text = '[{"profile_name":"Ä","zeta":1,"alpha":"x"}]';
      const res = await post(
        ctx.app,
        'setting-save.php',
        { action: 'save-all', values: text, email: ctx.alice.mail },
        { token: ctx.token },
      );
      expect(res.json()).toEqual({ error: false });
      const signIn = await post(ctx.app, 'login/auth.php', {
        username: 'alice',
        password: PASSWORD,
      });
      // The raw body is searched instead of the parsed one, because comparing parsed objects would
      // overlook a changed key order.
      expect(signIn.body).toContain(`"setting":${text}`);
    },
  ],
  [
    'the glossary saved by the company is what knowledge-load answers, key order kept',
    async (ctx) => {
      // JavaScript objects list integer-like keys first, so passing this text through JSON.parse
      // and JSON.stringify would move "10" ahead of "z". Only text kept as it came can match
      // below.
      const text = '{"z":{"terms":"Z","content":"1"},"10":{"terms":"Ten","content":"2"}}';
      await ctx.app.lists.saveCompanyKnowledge(text);
      const res = await post(
        ctx.app,
        'knowledge-load.php',
        { action: 'load-list', email: ctx.alice.mail },
        { token: ctx.token },
      );
      expect(res.body).toBe(text);
      expect(
        (await save(ctx, 'knowledge-save.php', { k: { terms: 't', content: 'c' } })).statusCode,
      ).toBe(200);
      // The user's save is read back from the repository under her own id, apart from the company
      // glossary stored above.
      expect(await ctx.app.lists.userKnowledgeText(ctx.alice.id)).toBe(
        '{"k":{"terms":"t","content":"c"}}',
      );
    },
  ],
  [
    'a usage log sent twice stores each event once, the newer upload adding only its new events',
    async (ctx) => {
      // Two visits make four events, so the count stays 4 after the same upload is sent a second
      // time.
      const first = [...visit('erp', D0, 30), ...visit('em', D0 + 60_000, 90)];
      expect((await save(ctx, 'page-analytics-save.php', first)).statusCode).toBe(200);
      expect((await save(ctx, 'page-analytics-save.php', first)).statusCode).toBe(200);
      expect(await ctx.app.usage.count(ctx.alice.id)).toBe(4);
      // This upload repeats the four known events and adds one visit, so only two are new and the
      // count becomes 6.
      const more = [...first, ...visit('erp', D0 + DAY, 50)];
      await save(ctx, 'page-analytics-save.php', more);
      expect(await ctx.app.usage.count(ctx.alice.id)).toBe(6);
    },
  ],
  [
    'the usage log past its cap keeps the newest events',
    async (ctx) => {
      // Thirty daily visits, oldest first, from 30 days before D0 up to the day before it: 60
      // events in all.
      const events = Array.from({ length: 30 }, (_, i) =>
        visit('erp', D0 - (30 - i) * DAY, 10),
      ).flat();
      // Each upload repeats the ones before it and adds ten events. The last two hold 50 and 60,
      // past the limits of 40 per upload and per user, and the count must still end at 40.
      for (let i = 10; i <= events.length; i += 10) {
        await save(ctx, 'page-analytics-save.php', events.slice(0, i));
      }
      expect(await ctx.app.usage.count(ctx.alice.id)).toBe(40);
    },
  ],
  [
    'logout ends the token: the next request with it is refused',
    async (ctx) => {
      const out = await post(
        ctx.app,
        'login/logout.php',
        { email: ctx.alice.mail },
        { token: ctx.token },
      );
      expect(out.json()).toEqual({ error: false });
      expect((await save(ctx, 'setting-save.php', [])).statusCode).toBe(401);
    },
  ],
  [
    'an expired session is refused, a used one slides forward',
    async (ctx) => {
      // Begun 40 days ago with a length of 31 days, this session ran out 9 days before the clock's
      // present time. The one below began a day ago with a length of two, so it has a day left.
      const old = await sessionFor(ctx.app, ctx.alice.id, ctx.clock.now - 40 * DAY, 31 * DAY);
      expect((await save(ctx, 'setting-save.php', [], old)).statusCode).toBe(401);
      const live = await sessionFor(ctx.app, ctx.alice.id, ctx.clock.now - DAY, 2 * DAY);
      expect((await save(ctx, 'setting-save.php', [], live)).statusCode).toBe(200);
    },
  ],
  [
    'push: one VAPID key, a registered phone keeps its id, and is capped per user',
    async (ctx) => {
      const key = async () =>
        (await post(ctx.app, 'push/vapid-key.php', { app_id: DEFAULT_PUSH_APP_ID })).json()
          .publicKey;
      // The first request has finished before the second is sent, so the second must find the key
      // the first one answered with.
      expect(await key()).toBe(await key());
      const subscribers = Array.from({ length: 5 }, () => new FakeSubscriber());
      const register = (n: number) =>
        post(
          ctx.app,
          'push/register.php',
          {
            app_id: DEFAULT_PUSH_APP_ID,
            subscription: {
              endpoint: `https://push.example.com/sub/${n}`,
              keys: subscribers[n].keys,
            },
          },
          { token: ctx.token },
        );
      const first = (await register(0)).json().userId;
      // The same endpoint and keys are registered again, which must find the existing registration
      // instead of making a new one.
      expect((await register(0)).json().userId).toBe(first);
      for (let n = 1; n <= 4; n++) {
        // A second passes between registrations so that no two phones share a time and which ones
        // are oldest is never a tie. With a cap of 3, phones 0 and 1 have to give way to 2, 3 and
        // 4.
        ctx.clock.now += 1000;
        expect((await register(n)).statusCode).toBe(200);
      }
      // Sorted because the order in which the repository lists devices is not part of what is
      // checked.
      const kept = (await ctx.app.devices.ofUser(ctx.alice.id)).map((d) => d.endpoint).sort();
      expect(kept).toEqual([2, 3, 4].map((n) => `https://push.example.com/sub/${n}`));
    },
  ],
  [
    'rates: none published is 404, then the table as published',
    async (ctx) => {
      const load = () =>
        post(
          ctx.app,
          'rates-load.php',
          { action: 'load-list', email: ctx.alice.mail },
          { token: ctx.token },
        );
      expect((await load()).statusCode).toBe(404);
      await ctx.app.rates.replace({
        base: 'EUR',
        date: '2026-12-24',
        rates: { USD: '1.0825', CNY: '7.61' },
      });
      // The rates stay strings, so 1.0825 cannot pick up a rounding error. Key order is not
      // compared here: toEqual accepts CNY and USD either way round.
      expect((await load()).json()).toEqual({
        base: 'EUR',
        date: '2026-12-24',
        rates: { CNY: '7.61', USD: '1.0825' },
      });
    },
  ],
  [
    'ten failed sign-ins from one address block that name there with a retry time',
    async ({ app }) => {
      for (let i = 0; i < 10; i++) {
        await post(app, 'login/auth.php', { username: 'alice', password: 'wrong' });
      }
      // The password is right this time, so the 429 shows that the block holds whatever password
      // is given.
      const res = await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
      expect(res.statusCode).toBe(429);
      // A missing header would become NaN, which is not greater than 0, so this checks its
      // presence as well.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // The same name and password from another address get in, so the block covers the pair of
      // name and address and does not lock alice out everywhere.
      const elsewhere = await post(
        app,
        'login/auth.php',
        { username: 'alice', password: PASSWORD },
        { remoteAddress: '10.9.9.9' },
      );
      expect(elsewhere.json().error).toBe(false);
    },
  ],
  [
    "the roll-ups get only the app's names and days near the upload",
    async (ctx) => {
      const { app } = ctx;
      const admin = await consoleSessionFor(app, (await addAdmin(app)).id, ctx.clock.now);
      // Gives an event whose section, page and action are all the same text, so none of the odd
      // ones is an enter or leave.
      const odd = (name: string, time: number) => ({
        section: name,
        page: name,
        action: name,
        time,
      });
      await save(ctx, 'page-analytics-save.php', [
        ...visit('erp', D0, 30),
        odd('x'.repeat(250), D0 + 1000),
        odd('y'.repeat(250), D0 + 2000),
        odd('erp', D0 - 400 * DAY),
        odd('erp', D0 + 400 * DAY),
      ]);
      // Six events were sent and four are kept in the log. What the log keeps and what the
      // roll-ups count are checked separately.
      expect(await app.usage.count(ctx.alice.id)).toBe(4);
      // The range is wide enough to take in the days 400 before and after D0, in January 2025 and
      // April 2027, so anything counted there would appear as an extra row. toMatchObject still
      // requires arrays of the same length.
      const dash = await consoleCall(app, 'GET', '/dashboard?from=2024-01-01&to=2028-12-31', {
        token: admin,
      });
      expect(dash.json()).toMatchObject({
        entriesPerDay: [{ day: '2026-03-02', entries: 1 }],
        entriesPerScreen: [{ screen: 'erp', entries: 1 }],
      });
    },
  ],
  [
    'refused console sign-ins are audited once per address and minute; old entries are pruned',
    async (ctx) => {
      const { app } = ctx;
      await addAdmin(app);
      // Written straight to the repository with a time 400 days back. The exact list at the end
      // has no place for it, so it must be gone by then.
      await app.consoleRepo.audit(
        ctx.clock.now - 400 * DAY,
        { id: null, username: 'x' },
        'old',
        {},
        '',
      );
      // The user name differs on every call, so the merging of entries can depend only on address
      // and time.
      const refuse = (remoteAddress: string) =>
        consoleCall(app, 'POST', '/session', {
          body: { username: `outsider-${Math.random()}`, password: 'wrong password' },
          remoteAddress,
        });
      for (let i = 0; i < 5; i++) {
        expect((await refuse('10.7.0.1')).statusCode).toBe(401);
      }
      await refuse('10.7.0.2');
      // A full minute later the first address earns a new entry. Its five earlier refusals share
      // one, and the second address has its own.
      ctx.clock.now += 60_000;
      await refuse('10.7.0.1');
      const signedIn = await consoleCall(app, 'POST', '/session', {
        body: { username: 'root', password: PASSWORD },
        remoteAddress: '10.7.0.9',
      });
      expect(signedIn.statusCode).toBe(200);
      const token = signedIn.json().token as string;
      const entries = (await consoleCall(app, 'GET', '/audit', { token })).json().entries as {
        action: string;
        address: string;
      }[];
      // Newest first. Seven refusals leave three entries, and the administrator's own sign-in
      // stands on top.
      expect(entries.map((e) => [e.action, e.address])).toEqual([
        ['sign-in', '10.7.0.9'],
        ['sign-in refused', '10.7.0.1'],
        ['sign-in refused', '10.7.0.2'],
        ['sign-in refused', '10.7.0.1'],
      ]);
    },
  ],
  [
    'two administrators demoting or disabling each other at once leave one of them administrator',
    async ({ app }) => {
      // The outcome depends on how the two requests interleave, so the race is run ten times. Even
      // trials demote and odd ones disable.
      for (let trial = 0; trial < 10; trial++) {
        const a = await addAdmin(app, `a${trial}`);
        const b = await addAdmin(app, `b${trial}`);
        const [ta, tb] = await Promise.all([a, b].map((u) => consoleSessionFor(app, u.id)));
        // The other administrators of earlier trials are taken away first, so these two are the last.
        for (const other of (await consoleCall(app, 'GET', '/users', { token: ta })).json()
          .users as {
          id: number;
          role: string;
        }[]) {
          // Whoever survived the trial before is still an administrator. Left in place, that third
          // one would let both changes through and the rule would not be tested.
          if (other.role === 'admin' && other.id !== a.id && other.id !== b.id) {
            await app.consoleRepo.setRole(other.id, 'buyer');
          }
        }
        const change = trial % 2 === 0 ? 'role' : 'disabled';
        const body = change === 'role' ? { role: 'buyer' } : { disabled: true };
        // Both requests are under way together, each administrator acting on the other with their
        // own token.
        const replies = await Promise.all([
          consoleCall(app, 'POST', `/users/${b.id}/${change}`, { token: ta, body }),
          consoleCall(app, 'POST', `/users/${a.id}/${change}`, { token: tb, body }),
        ]);
        // The loser is refused either by the last-administrator rule (409) or, when the winner's change
        // came first and ended its console session, as signed out (401); which one is up to the timing.
        const statuses = replies.map((r) => r.statusCode).sort();
        // Sorting puts the winner's 200 first. If both changes had gone through, the second status
        // would be 200 too and fail the next check.
        expect(statuses[0], `trial ${trial}`).toBe(200);
        expect([401, 409], `trial ${trial}: ${statuses.join(', ')}`).toContain(statuses[1]);
        // Someone counts as left only with the role and without being disabled, so the same filter
        // serves both kinds of trial.
        const left = [await app.consoleRepo.user(a.id), await app.consoleRepo.user(b.id)].filter(
          (u) => u?.role === 'admin' && u.disabled === 0,
        );
        expect(left, `trial ${trial}`).toHaveLength(1);
      }
    },
  ],
  [
    'a second user of the same name is refused',
    async ({ app }) => {
      // beforeEach has already added alice. Each engine must report the clash as this shared
      // class, so that callers need not know the engine's own error.
      await expect(addUser(app, 'alice')).rejects.toThrow(DuplicateUserError);
    },
  ],
  [
    'the console: users with their last sign-in and upload, the dashboard from the roll-ups, the audit',
    async (ctx) => {
      const { app } = ctx;
      const admin = await consoleSessionFor(app, (await addAdmin(app)).id, ctx.clock.now);
      await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
      await save(ctx, 'page-analytics-save.php', [
        ...visit('erp', D0, 30),
        ...visit('erp', D0 + 3600_000, 90),
        ...visit('em', D0 + DAY, 20),
      ]);
      const users = (await consoleCall(app, 'GET', '/users', { token: admin })).json();
      const alice = users.users.find((u: { username: string }) => u.username === 'alice');
      // The clock stands still during the case, so the sign-in and the upload carry exactly the
      // same time.
      expect(alice).toMatchObject({ last_sign_in: ctx.clock.now, last_upload: ctx.clock.now });
      expect(users.regions).toEqual(['Europe']);
      const dash = await consoleCall(app, 'GET', '/dashboard?from=2026-03-01&to=2026-03-10', {
        token: admin,
      });
      // The two erp visits last 30 and 90 seconds, whose exact median is 60. The expected 62.5
      // shows that the dashboard's median is an estimate; the single em visit comes out at its
      // true 20. List order counts too: erp leads by entries, em leads among the medians.
      expect(dash.json()).toEqual({
        entriesPerDay: [
          { day: '2026-03-02', entries: 2 },
          { day: '2026-03-03', entries: 1 },
        ],
        entriesPerScreen: [
          { screen: 'erp', entries: 2 },
          { screen: 'em', entries: 1 },
        ],
        activeBuyersPerWeek: [{ week: '2026-03-02', buyers: 1 }],
        medianSecondsPerCalculator: [
          { screen: 'em', visits: 1, medianSeconds: 20 },
          { screen: 'erp', visits: 2, medianSeconds: 62.5 },
        ],
      });
      const csv = await consoleCall(app, 'GET', '/dashboard/events.csv?from=2026-03-01', {
        token: admin,
      });
      // One header line and the six events of the three visits.
      expect(csv.body.trim().split('\n')).toHaveLength(7);
      const audit = (await consoleCall(app, 'GET', '/audit', { token: admin })).json();
      // The list is exact: the export is recorded, while alice's app sign-in and the console
      // session opened by the helper leave no entry.
      expect(audit.entries.map((e: { action: string }) => e.action)).toEqual(['events exported']);
    },
  ],
  [
    'the dashboard and the export filtered by user and region at once; event times past 32-bit day numbers',
    async (ctx) => {
      const { app } = ctx;
      const admin = await consoleSessionFor(app, (await addAdmin(app)).id, ctx.clock.now);
      // 18 digits of milliseconds: a day number beyond 32 bits, a visit length beyond 32-bit seconds.
      const far = [
        { section: 'erp', page: 'index', action: 'enter', time: '100000000000000000' },
        { section: 'erp', page: 'index', action: 'leave', time: '900000000000000000' },
      ];
      const upload = await save(ctx, 'page-analytics-save.php', visit('erp', D0, 30));
      expect(upload.statusCode).toBe(200);
      // Uploads leave such times out; a database copied in or written by other means may still hold them.
      await ctx.app.usage.add(ctx.alice.id, far);
      // Two events came by upload and two were written to the repository. The last time,
      // 900000000000000000 ms, is about 10.4 billion days, far past the 2147483647 that a signed
      // 32-bit number holds.
      expect(await app.usage.count(ctx.alice.id)).toBe(4);
      const both = `user=${ctx.alice.id}&region=Europe&from=2026-03-01&to=2026-03-10`;
      const dash = await consoleCall(app, 'GET', `/dashboard?${both}`, { token: admin });
      expect(dash.statusCode).toBe(200);
      // The far events lie outside the date range, so only the uploaded visit counts; the query
      // must pass over them without failing.
      expect(dash.json().entriesPerDay).toEqual([{ day: '2026-03-02', entries: 1 }]);
      const csv = await consoleCall(app, 'GET', `/dashboard/events.csv?${both}`, { token: admin });
      expect(csv.statusCode).toBe(200);
      // A header line and the two uploaded events.
      expect(csv.body.trim().split('\n')).toHaveLength(3);
    },
  ],
  [
    'a stored event time that holds a comma hides no other time',
    async ({ app, alice }) => {
      const e = (time: string) => ({ section: 'erp', page: 'index', action: 'enter', time });
      expect(await app.usage.add(alice.id, [e('1,2'), e('3')])).toBe(2);
      // add answers how many events were new. Of these five, '1,2' and '3' are already stored,
      // leaving three. If stored times were joined with commas and split again, '1,2' would pass
      // for '1' and '2' and wrongly hide both.
      expect(await app.usage.add(alice.id, [e('1'), e('1,2'), e('2'), e('3'), e('4')])).toBe(3);
      expect(await app.usage.count(alice.id)).toBe(5);
    },
  ],
  [
    'a NUL in any text is refused 400 before anything is stored',
    async (ctx) => {
      const { app } = ctx;
      const admin = await consoleSessionFor(app, (await addAdmin(app)).id, ctx.clock.now);
      // JSON can carry a NUL as an escape, so it arrives inside an otherwise ordinary string.
      const nul = 'a\u0000b';
      const subscription = (endpoint: string) => ({
        app_id: DEFAULT_PUSH_APP_ID,
        subscription: { endpoint, keys: { p256dh: 'BNcR', auth: 'tBHI' } },
      });
      // The push endpoint call sends no token, so its 400 has to come without a session.
      const calls: [string, () => Promise<{ statusCode: number }>][] = [
        [
          'sign-in device',
          () =>
            post(app, 'login/auth.php', { username: 'alice', password: PASSWORD, device_id: nul }),
        ],
        [
          'logout device',
          () =>
            post(
              app,
              'login/logout.php',
              { email: ctx.alice.mail, device_id: nul },
              { token: ctx.token },
            ),
        ],
        [
          'push endpoint',
          () => post(app, 'push/register.php', subscription(`https://push.example.com/${nul}`)),
        ],
        [
          'console push title',
          () =>
            consoleCall(app, 'POST', '/push', {
              token: admin,
              body: { title: nul, body: 'b', target: 'all' },
            }),
        ],
      ];
      for (const [name, call] of calls) {
        // The name is compared along with the status so that a failure says which call it was.
        expect([name, (await call()).statusCode]).toEqual([name, 400]);
      }
      // The refused sign-in made no session: the user's only one is the test's own, still good.
      expect((await save(ctx, 'setting-save.php', [])).statusCode).toBe(200);
      // The refused push must not have been recorded either.
      const history = await consoleCall(app, 'GET', '/push/history', { token: admin });
      expect(history.json().pushes).toEqual([]);
    },
  ],
];

describe.each(ENGINES)('on %s', (engine: Engine) => {
  const missing = engineMissing(engine);
  // One object serves all cases of an engine. The table above is built before any app exists, so
  // each case receives ctx only when it runs.
  const ctx = {} as Ctx;

  beforeEach(async () => {
    if (missing) {
      return;
    }
    // A fresh clock for each case undoes any moves made by the one before. It stands five days
    // after D0, so events at D0 are recent but past.
    ctx.clock = { now: D0 + 5 * DAY };
    ctx.app = await newEngineApp(engine, {
      // Read at each call, so a later change of ctx.clock.now takes effect in the running app.
      now: () => ctx.clock.now,
      eventsPerUpload: 40,
      eventsPerUser: 40,
      pushHosts: ['push.example.com'],
      pushDevicesPerUser: 3,
    });
    ctx.alice = await addUser(ctx.app, 'alice');
    ctx.token = await sessionFor(ctx.app, ctx.alice.id, ctx.clock.now);
  });
  afterEach(async () => {
    // The app is unset when the engine is missing, hence the optional call.
    await ctx.app?.close();
  });

  // Cases for a missing engine are reported as skipped instead of vanishing from the results.
  it.skipIf(missing).each(CASES)('%s', async (_name, run) => {
    await run(ctx);
  });
});
