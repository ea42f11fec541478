/*
 * Follows a stored push device through register.php, sign-in and logout, and checks who owns it
 * after each. A test brings a row into the state it needs with existingDevice, sends one or more
 * requests, and mostly compares whole rows of push_devices, so a changed id or key shows as well
 * as a changed owner. The app reads its time from clock, which the tests also use to date
 * sessions, registrations and unlinking.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { UNLINKED_DEVICE_GRACE_MS } from '../src/repositories/types.js';
import { PASSWORD, addUser, newApp, post, sessionFor, type TestUser, sqliteOf } from './helpers.js';
import { FakeSubscriber } from './push-endpoint.js';

const DAY = 24 * 60 * 60 * 1000;
const ENDPOINT = 'https://push.example.com/sub/phone';

let app: FastifyInstance;
let clock: number;
let alice: TestUser;
let bob: TestUser;
let aliceToken: string;

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1);
  // now reads the variable at each call, so raising clock in a test moves the running app's time
  // at once. The limit of 3 devices is small enough to pass with a few registrations.
  app = await newApp({ pushHosts: ['push.example.com'], pushDevicesPerUser: 3, now: () => clock });
  alice = await addUser(app, 'alice');
  bob = await addUser(app, 'bob');
  // Dated with the same clock, since a session dated by the real time would not fit the app's idea
  // of now.
  aliceToken = await sessionFor(app, alice.id, clock);
});
afterEach(() => app.close());

/**
 * The last two both have no user; they differ in whether the unlinking lies within
 * UNLINKED_DEVICE_GRACE_MS.
 */
type Owner = 'alice' | 'bob' | 'nobody' | 'nobody, long ago';

interface Row {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number | null;
}

/**
 * Reads the table itself, so unlinked devices show up too, which ofUser and linked leave out.
 * Ordering by rowid gives the order in which rows were stored, and the test of the device limit
 * relies on it.
 */
const rows = () =>
  sqliteOf(app)
    .prepare('SELECT id, endpoint, p256dh, auth, user_id FROM push_devices ORDER BY rowid')
    .all() as Row[];

/** A stored device of the given owner, as earlier requests would have left it. */
async function existingDevice(owner: Owner, endpoint = ENDPOINT): Promise<Row> {
  const keys = new FakeSubscriber().keys;
  // A device for nobody is first registered to bob, because unlink needs the user it is taken
  // from.
  const first = owner === 'alice' ? alice : bob;
  // Registered two grace periods ago, so that both unlink times below, one second ago and one
  // grace period and a millisecond ago, come after it.
  const id = await app.devices.register(endpoint, keys.p256dh, keys.auth, 'app', first.id, {
    now: clock - 2 * UNLINKED_DEVICE_GRACE_MS,
  });
  if (!id) {
    throw new Error('not stored');
  }
  if (owner === 'nobody') {
    await app.devices.unlink(id, bob.id, clock - 1000);
  } else if (owner === 'nobody, long ago') {
    // One millisecond past the grace period, the nearest case on the far side of the limit.
    await app.devices.unlink(id, bob.id, clock - UNLINKED_DEVICE_GRACE_MS - 1);
  }
  // Read after any unlinking, so the caller holds the row exactly as it stands before its request.
  return rows().find((r) => r.id === id) as Row;
}

/**
 * Passing opts replaces the default as a whole: an object without a token sends none, even if it
 * has an email.
 */
const register = (
  subscription: unknown,
  opts: { token?: string; email?: string } = { token: aliceToken },
) =>
  post(
    app,
    'push/register.php',
    {
      app_id: DEFAULT_PUSH_APP_ID,
      subscription,
      ...(opts.email === undefined ? {} : { email: opts.email }),
    },
    opts.token === undefined ? {} : { token: opts.token },
  );

describe('register.php needs the session and links to its user', () => {
  it.each([
    ['no token', () => ({}), 401],
    [
      'an expired session',
      async () => ({ token: await sessionFor(app, alice.id, clock - 2 * DAY, DAY) }),
      401,
    ],
    ['an unknown token', () => ({ token: 'x'.repeat(43) }), 401],
    ["another user's address", () => ({ token: aliceToken, email: bob.mail }), 401],
    ['the session alone', () => ({ token: aliceToken }), 200],
    ["the user's own address", () => ({ token: aliceToken, email: 'ALICE@example.com ' }), 200],
  ])('%s → %i', async (_name, opts, status) => {
    const sub = { endpoint: ENDPOINT, keys: new FakeSubscriber().keys };
    const res = await register(sub, opts());
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // The whole table is compared: exactly one row, whose id is the userId in the answer.
      expect(rows()).toEqual([
        { id: res.json().userId, endpoint: ENDPOINT, ...sub.keys, user_id: alice.id },
      ]);
    } else {
      expect(res.json()).toMatchObject({ error: true });
      expect(rows()).toEqual([]);
    }
  });

  // Each request brings new keys, so it shows that it knows the endpoint but not the stored keys.
  // For alice the old row stays as it is, and the new keys are not taken over. A recently unlinked
  // device is refused just like one of bob's, and only after the grace period does the endpoint
  // become free.
  it.each([
    ['alice', 200, 'the same id, keys kept'],
    ['bob', 409, 'refused, the row untouched'],
    ['nobody', 409, 'refused, the row untouched'],
    ['nobody, long ago', 200, 'a new device for alice in place of the pruned one'],
  ] as [Owner, number, string][])(
    'an endpoint already stored for %s → %i, %s',
    async (owner, status) => {
      const before = await existingDevice(owner);
      const res = await register({ endpoint: ENDPOINT, keys: new FakeSubscriber().keys });
      expect(res.statusCode).toBe(status);
      const body = res.json();
      if (owner === 'alice') {
        expect(body).toEqual({ error: false, userId: before.id });
        expect(rows()).toEqual([before]);
      } else if (status === 409) {
        expect(body).toEqual({ error: true, message: expect.any(String) });
        // The id must stay out of the refusal, because naming it as device_id at sign-in is enough
        // to link a device that has no user.
        expect(JSON.stringify(body)).not.toContain(before.id);
        expect(rows()).toEqual([before]);
      } else {
        // A new id shows that the old row was replaced and not linked again.
        expect(body.userId).not.toBe(before.id);
        expect(rows()).toEqual([expect.objectContaining({ id: body.userId, user_id: alice.id })]);
      }
    },
  );

  // Matching keys let alice take over an unlinked device under its old id. They do not take a
  // device from bob while it is still linked to him.
  it.each([
    ['nobody', 200],
    ['bob', 409],
  ] as [Owner, number][])(
    'a device of %s presented with its own keys (the same phone after a sign-out) → %i',
    async (owner, status) => {
      const before = await existingDevice(owner);
      const res = await register({
        endpoint: ENDPOINT,
        keys: { p256dh: before.p256dh, auth: before.auth },
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.json()).toEqual({ error: false, userId: before.id });
        expect(rows()).toEqual([{ ...before, user_id: alice.id }]);
      } else {
        expect(rows()).toEqual([before]);
      }
    },
  );

  it('keeps the newest devices per user and drops the oldest', async () => {
    const ids: string[] = [];
    for (const n of [1, 2, 3, 4, 5]) {
      // A second between registrations gives each device its own age.
      clock += 1000;
      const sub = { endpoint: `${ENDPOINT}/${n}`, keys: new FakeSubscriber().keys };
      ids.push((await register(sub)).json().userId);
    }
    // Dated two grace periods back and thus older than all of alice's, yet it is still there at
    // the end: the limit counts each user's devices separately.
    const bobs = await existingDevice('bob', `${ENDPOINT}/bob`);
    const aliceIds = () =>
      rows()
        .filter((r) => r.user_id === alice.id)
        .map((r) => r.id);
    // Of five devices with a limit of 3, the first two are gone, and slice(2) leaves the third,
    // fourth and fifth.
    expect(aliceIds()).toEqual(ids.slice(2));
    // A device linked at sign-in counts as her newest.
    clock += 1000;
    const freed = await existingDevice('nobody', `${ENDPOINT}/freed`);
    await signIn(freed.id);
    // The freed device was registered long ago but counts from the sign-in, so the third device is
    // dropped and the fourth, fifth and freed ones remain.
    expect(aliceIds()).toEqual([...ids.slice(3), freed.id]);
    expect(rows()).toContainEqual(bobs);
  });
});

async function signIn(deviceId: unknown, username = 'alice') {
  const res = await post(app, 'login/auth.php', {
    username,
    password: PASSWORD,
    device_id: deviceId,
  });
  // A device that cannot be linked must not stop the sign-in, so success is checked here for every
  // caller.
  expect(res.json()).toMatchObject({ error: false });
  return res.json().token as string;
}

describe('device_id at sign-in', () => {
  // All rows sign in as alice. A free device becomes hers, while one of bob's stays his and the
  // sign-in still succeeds.
  it.each([
    ['nobody', 'alice'],
    ['alice', 'alice'],
    ['bob', 'bob'],
  ] as [Owner, string][])(
    'a device of %s: signed in, the device then belongs to %s',
    async (owner, after) => {
      const before = await existingDevice(owner);
      await signIn(before.id);
      const owners = { alice: alice.id, bob: bob.id } as Record<string, number>;
      expect(rows()).toEqual([{ ...before, user_id: owners[after] }]);
    },
  );

  it('an unknown device id still signs in and stores nothing', async () => {
    await signIn('no-such-device');
    expect(rows()).toEqual([]);
  });
});

describe('logout with device_id', () => {
  // A null in the last column means unlinked. With bob's device the logout answers 200 but leaves
  // his link alone; with an address that is not the session's it is refused and nothing changes.
  // Addresses are functions because the users exist only once beforeEach has run.
  it.each([
    ["the user's own device", 'alice', () => alice.mail, 200, null],
    ["another user's device", 'bob', () => alice.mail, 200, 'bob'],
    ['the right device with another address', 'alice', () => bob.mail, 401, 'alice'],
  ] as [string, Owner, () => string, number, Owner | null][])(
    '%s → %i',
    async (_name, owner, email, status, ownerAfter) => {
      const before = await existingDevice(owner);
      const res = await post(
        app,
        'login/logout.php',
        { email: email(), device_id: before.id },
        { token: aliceToken },
      );
      expect(res.statusCode).toBe(status);
      const ids = { alice: alice.id, bob: bob.id, nobody: null } as Record<string, number | null>;
      // Unlinking clears user_id and keeps the row with its id and keys, which is what lets a
      // later sign-in link it again.
      expect(rows()).toEqual([
        { ...before, user_id: ownerAfter === null ? null : ids[ownerAfter] },
      ]);
    },
  );

  // A null device_id counts as none given: the logout succeeds and no device is touched.
  it.each([
    ['without device_id', {}],
    ['with a null device_id', { device_id: null }],
  ])('%s the device stays linked', async (_name, extra) => {
    const before = await existingDevice('alice');
    const res = await post(
      app,
      'login/logout.php',
      { email: alice.mail, ...extra },
      { token: aliceToken },
    );
    expect(res.statusCode).toBe(200);
    expect(rows()).toEqual([before]);
  });

  it('the unlinked device is not sent to, and a new sign-in naming it links it again', async () => {
    const before = await existingDevice('alice');
    await post(
      app,
      'login/logout.php',
      { email: alice.mail, device_id: before.id },
      { token: aliceToken },
    );
    // Both ways of listing devices leave it out, although the last check shows that its row was
    // there all along.
    expect(await app.devices.ofUser(alice.id)).toEqual([]);
    expect(await app.devices.linked()).toEqual([]);
    // Bob signs in on the device alice left. The clock has not moved since the logout, so the
    // device is still within its grace period and passes to him with its id and keys unchanged.
    await signIn(before.id, 'bob');
    expect(rows()).toEqual([{ ...before, user_id: bob.id }]);
  });
});
