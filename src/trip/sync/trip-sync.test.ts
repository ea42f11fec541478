/*
 * Checks two rules of the sync that matter around signing out. The first is which errors
 * `signedOut` takes as the end of the session, since those stop the retries. The second is that a
 * company reply held back until after a logout leaves nothing in the store.
 */
import { SessionNotRenewed } from '../../app/session-errors';
import { fakeWorld, flush, loginRecord } from '../../app/testing';
import { KEY } from '../../app/store-keys';
import { savedEstimate } from '../estimates/fixtures';
import { signedOut, syncTripSheet } from './trip-sync';

/**
 * An error with the status under `response`, where `signedOut` looks for it; the message plays no
 * part here.
 */
const refused = (status: number) =>
  Object.assign(new Error(`status ${status}`), { response: { status, body: '' } });

describe('which failed syncs are tried again', () => {
  it.each([
    ['a refused session', refused(401), true],
    ['a session not renewed', new SessionNotRenewed('cancelled'), true],
    ['no one signed in', new Error('signed out'), true],
    ['offline', new Error('offline'), false],
    ['a server error', refused(503), false],
    ['a cap reached', refused(409), false],
    ['a transport failure', new TypeError('Failed to fetch'), false],
  ])('%s: signed out is %s', (_name, err, want) => {
    expect(signedOut(err)).toBe(want);
  });
});

describe('a sync in flight at logout', () => {
  it('writes nothing of the company reply into the cleared store', async () => {
    const world = fakeWorld({ [KEY.login]: loginRecord({ token: 'x'.repeat(20) }) });
    const reply = JSON.stringify({
      error: false,
      changes: [
        { id: 'e1', updatedAt: 5, deleted: false, photo: false, estimate: savedEstimate() },
      ],
      revision: 1,
      more: false,
    });
    let release = (): void => undefined;
    // The executor runs at once, so `release` is already the real resolver when the handler awaits
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    world.http.respond = async (req) => {
      if (req.url.endsWith('estimates-load.php')) {
        await held;
        return { status: 200, body: reply };
      }
      return {
        status: 200,
        body: '{"error":false,"accepted":[],"refused":[],"changes":[],"revision":0,"more":false}',
      };
    };
    const sync = syncTripSheet(world.utility);
    // Waits until the load request is out, so that the clearing below falls between request and
    // reply.
    while (!world.http.sent.some((r) => r.url.endsWith('estimates-load.php'))) {
      await flush();
    }
    await world.utility.clearAllStorage();
    release();

    expect(await sync).toBe(false);
    expect(await world.utility.storedKeysFromStorage()).toEqual([]);
  });
});
