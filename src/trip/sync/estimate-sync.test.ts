/*
 * Runs the estimate sync between fake phones that share one in-memory company. Each phone has its
 * own store and connection, and its requests are answered directly by the company object, so a
 * test can save on one phone, sync both in a chosen order and look at either side. The order of
 * the sync calls matters: a change reaches another phone only after its own phone has synced and
 * the other one syncs afterwards. Failures are staged by switching a phone offline or by making
 * the company fail or refuse.
 */
import { describe, expect, it } from 'vitest';
import { API_PATH } from '../../../protocol/api';
import type { SentRequest } from '../../app/platform/http.fake';
import { fakeWorld, loginRecord } from '../../app/testing';
import { KEY } from '../../app/store-keys';
import { EstimateStore } from '../estimates/estimate-store';
import { savedEstimate } from '../estimates/fixtures';
import { photoKey, TRIP_KEY } from '../trip-keys';
import {
  fetchPhoto,
  fetchPhotos,
  syncEstimates,
  takeNotice,
  unsyncedEstimates,
  type SyncPorts,
} from './estimate-sync';
import { OUTBOX_KEY } from './outbox';

/**
 * What the company keeps of an estimate: updatedAt settles which of two changes wins, revision
 * tells a phone what it has not loaded yet.
 */
interface Row {
  id: string;
  updatedAt: number;
  revision: number;
  deleted: boolean;
  estimate: unknown;
  photo: boolean;
}

/** The company as far as the sync sees it: later change wins, revisions in order. */
class Company {
  rows = new Map<string, Row>();
  photos = new Map<string, string>();
  revision = 0;
  /**
   * Endpoint file names that answer with a 500 until the set is cleared.
   */
  down = new Set<string>();
  /**
   * While set, this answers every request whose endpoint is not down, whatever it asks for.
   */
  refuse: { status: number; message: string } | null = null;

  answer(req: SentRequest) {
    // Keeps what follows API_PATH in the address, which is the bare file name the cases below
    // compare with.
    const file = req.url.slice(req.url.indexOf(API_PATH) + API_PATH.length);
    if (this.down.has(file)) {
      return { status: 500, body: '{"error":true}' };
    }
    if (this.refuse) {
      return {
        status: this.refuse.status,
        body: JSON.stringify({ error: true, message: this.refuse.message }),
      };
    }
    // Values typed as never fit wherever a string or a number is wanted, which spares a cast at
    // each use.
    const body = req.body as Record<string, never>;
    if (file === 'estimates-save.php') {
      for (const c of body['changes'] as Row[]) {
        const old = this.rows.get(c.id);
        // Strictly later wins: a change with an equal time keeps the old row, so sending the same
        // one twice makes no new revision.
        if (!old || old.updatedAt < c.updatedAt) {
          // A change taken in starts without a photo, even if the old row had one; the flag turns
          // true when the photo itself arrives.
          this.rows.set(c.id, { ...c, revision: ++this.revision, photo: false });
        }
      }
      // Names every id sent, also one whose change lost to a later row.
      return ok({ accepted: (body['changes'] as Row[]).map((c) => c.id), refused: [] });
    }
    if (file === 'estimates-load.php') {
      const changes = [...this.rows.values()]
        .filter((r) => r.revision > body['since'])
        .sort((a, b) => a.revision - b.revision);
      // The last row has the highest revision after the sort. With nothing new the phone gets its
      // own since back, so its position does not move.
      return ok({ changes, revision: changes.at(-1)?.revision ?? body['since'], more: false });
    }
    if (file === 'estimate-photo-save.php') {
      this.photos.set(body['id'], body['jpeg']);
      const row = this.rows.get(body['id']);
      if (row) {
        // The new revision makes the row load again on phones that already had it, now with photo
        // true; otherwise they would not learn of the photo.
        this.rows.set(row.id, { ...row, photo: true, revision: ++this.revision });
      }
      return ok({});
    }
    if (file === 'estimate-photo-load.php') {
      // For an id without a photo the value is undefined, which JSON.stringify leaves out of the
      // answer.
      return ok({ jpeg: this.photos.get(body['id']) });
    }
    return { status: 404, body: '{}' };
  }
}
const ok = (body: object) => ({ status: 200, body: JSON.stringify({ error: false, ...body }) });

// One clock for every phone of a test, so the change made last is always the later.
let tick = 1_000;

/** One phone of the buyer, signed in, on the shared company. */
function phone(company: Company) {
  const world = fakeWorld({ [KEY.login]: loginRecord({ token: 'x'.repeat(20) }) });
  world.http.respond = (req) => company.answer(req);
  // Photos kept as they are: the fake store's copy of a Blob is no Blob under jsdom.
  const photos = new Map<string, unknown>();
  // Photo keys go to the map above and the rest to the phone's fake store, so a snapshot of that
  // store holds no photos.
  const storage = {
    loadExtraFromStorage: async (key: string) =>
      key.startsWith('saved_photo_')
        ? (photos.get(key) ?? null)
        : world.utility.loadExtraFromStorage(key),
    saveExtraToStorage: async (key: string, value: unknown) =>
      key.startsWith('saved_photo_')
        ? void photos.set(key, value)
        : world.utility.saveExtraToStorage(key, value),
  };
  const ports: SyncPorts = {
    storage,
    // Read at each call, so a test can take the phone offline and back after the ports are made.
    online: () => world.utility.isNetworkConnect,
    loadUrl: (file, opts) => world.utility.loadUrl(file, opts),
  };
  // The shared tick is this store's clock: each reading is one higher than the last on any phone,
  // so no two are equal.
  const estimates = new EstimateStore(storage, () => ++tick);
  const products = async () => (await estimates.list()).items.map((e) => e.product).sort();
  return { world, ports, estimates, products, photos, sync: () => syncEstimates(ports) };
}

describe('trip sheet sync', () => {
  it('brings a save on one phone to the other, and a deletion there back here', async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    await a.estimates.add(savedEstimate({ id: 'e1', product: 'Teapot' }), null);
    await a.sync();
    await b.sync();
    expect(await b.products()).toEqual(['Teapot']);
    await b.estimates.remove('e1');
    await b.sync();
    // The deletion travels as a row of its own, so the first phone has to sync again before its
    // list empties.
    await a.sync();
    expect(await a.products()).toEqual([]);
    expect(await unsyncedEstimates(a.ports.storage)).toBe(0);
  });

  it('keeps an offline save waiting, sends nothing, and sends it at the next sync', async () => {
    const company = new Company();
    const a = phone(company);
    a.world.utility.isNetworkConnect = false;
    await a.estimates.add(savedEstimate({ id: 'e1' }), null);
    await expect(a.sync()).rejects.toThrow('offline');
    // Being offline is found out before a request is made, not by one failing.
    expect(a.world.http.sent).toHaveLength(0);
    expect(await unsyncedEstimates(a.ports.storage)).toBe(1);
    a.world.utility.isNetworkConnect = true;
    await a.sync();
    expect([...company.rows.keys()]).toEqual(['e1']);
    expect(await unsyncedEstimates(a.ports.storage)).toBe(0);
  });

  it.each([['estimates-save.php'], ['estimates-load.php']])(
    'a failure at %s leaves the phone as it was, and the next sync goes through',
    async (file) => {
      const company = new Company();
      // The second phone puts an estimate at the company first, so the failing sync has something
      // to send and something to load.
      const other = phone(company);
      await other.estimates.add(savedEstimate({ id: 'far', product: 'Far' }), null);
      await other.sync();
      const a = phone(company);
      await a.estimates.add(savedEstimate({ id: 'near', product: 'Near' }), null);
      const before = a.world.store.snapshot();
      company.down.add(file);
      await expect(a.sync()).rejects.toThrow();
      const after = a.world.store.snapshot();
      // Only the saved list is compared; other entries of the store are left open.
      expect(after[TRIP_KEY.savedEstimates]).toEqual(before[TRIP_KEY.savedEstimates]);
      company.down.clear();
      await a.sync();
      expect(await a.products()).toEqual(['Far', 'Near']);
    },
  );

  it("leaves an estimate changed here since alone: this phone's change goes next", async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    await a.estimates.add(savedEstimate({ id: 'e1', product: 'Old' }), null);
    await a.sync();
    await b.sync();
    // An edit is played as a removal and a restore under the same id. The two on a come after
    // those on b, so their times are later.
    await b.estimates.remove('e1');
    await b.estimates.restore(savedEstimate({ id: 'e1', product: 'Edited on b' }));
    await a.estimates.remove('e1');
    await a.estimates.restore(savedEstimate({ id: 'e1', product: 'Edited on a' }));
    await b.sync();
    // a's edit is the later, so it wins on both phones whichever phone syncs first.
    await a.sync();
    // The first sync of b ran before a had sent its edit; this one brings it over.
    await b.sync();
    expect(await a.products()).toEqual(['Edited on a']);
    expect(await b.products()).toEqual(['Edited on a']);
  });

  it('sends the photo after its estimate and fetches it on the other phone', async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9])], {
      type: 'image/jpeg',
    });
    await a.estimates.add(savedEstimate({ id: 'e1', hasPhoto: true }), jpeg);
    await a.sync();
    // The bytes travel as plain base64 with no data-URL prefix: eight bytes give two full groups
    // and a padded one, twelve characters in all.
    expect(company.photos.get('e1')).toBe('/9j/4AEC/9k=');
    await b.sync();
    // The sync brings the estimate alone; photos come with this separate call.
    await fetchPhotos(b.ports);
    const got = await b.estimates.photo('e1');
    expect(new Uint8Array(await (got as Blob).arrayBuffer())).toEqual(
      new Uint8Array(await jpeg.arrayBuffer()),
    );
    await a.estimates.remove('e1');
    await a.sync();
    await b.sync();
    // Looks at the map itself: null means the photo was overwritten, where one never stored would
    // give undefined.
    expect(b.photos.get(photoKey('e1'))).toBeNull();
  });

  it('fetches the photo of an estimate opened before the background fetch came to it, once', async () => {
    const company = new Company();
    const a = phone(company);
    const b = phone(company);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 0xff, 0xd9])]);
    await a.estimates.add(savedEstimate({ id: 'e1', hasPhoto: true }), jpeg);
    await a.estimates.add(savedEstimate({ id: 'e2' }), null);
    await a.sync();
    await b.sync();
    const got = await fetchPhoto(b.ports, 'e1');
    expect(new Uint8Array(await (got as Blob).arrayBuffer())).toEqual(
      new Uint8Array(await jpeg.arrayBuffer()),
    );
    // The count is taken once the photo is here; the two calls that follow must leave it
    // unchanged.
    const asked = b.world.http.sent.length;
    // Fetched already, or never at the company: nothing is asked.
    await fetchPhotos(b.ports);
    expect(await fetchPhoto(b.ports, 'e2')).toBeNull();
    expect(b.world.http.sent).toHaveLength(asked);
    // Offline, the detail shows none and the background fetch still finds it later.
    const c = phone(company);
    // Synced while online, so this phone knows of the photo before it loses the connection.
    await c.sync();
    c.world.utility.isNetworkConnect = false;
    expect(await fetchPhoto(c.ports, 'e1')).toBeNull();
    c.world.utility.isNetworkConnect = true;
    await fetchPhotos(c.ports);
    expect(await c.estimates.photo('e1')).not.toBeNull();
  });

  it("a cap reached is told once, in the company's words", async () => {
    const company = new Company();
    const a = phone(company);
    await a.estimates.add(savedEstimate({ id: 'e1' }), null);
    company.refuse = {
      status: 409,
      message: 'The company keeps at most 5,000 saved estimates per buyer',
    };
    await expect(a.sync()).rejects.toThrow();
    // The company's message has no full stop at its end; the notice has one.
    expect(await takeNotice(a.ports.storage)).toBe(
      'The company keeps at most 5,000 saved estimates per buyer.',
    );
    expect(await takeNotice(a.ports.storage)).toBeNull();
    // The same refusal comes again, but since it was told already no new notice is left.
    await expect(a.sync()).rejects.toThrow();
    expect(await takeNotice(a.ports.storage)).toBeNull();
    // The refused save still waits in the outbox, so it is not lost.
    expect(await unsyncedEstimates(a.ports.storage)).toBe(1);
    expect(a.world.store.snapshot()[OUTBOX_KEY]).toBeDefined();
  });

  it('sends the estimates a phone kept before it ever synced, once', async () => {
    const company = new Company();
    const a = phone(company);
    // Written straight to the storage, past EstimateStore, so the store had no chance to note it
    // as a change to send.
    await a.ports.storage.saveExtraToStorage(TRIP_KEY.savedEstimates, [
      savedEstimate({ id: 'old1', product: 'Kept before', savedAt: 500 }),
    ]);
    // Kept before the update and never sent: a logout would lose it.
    expect(await unsyncedEstimates(a.ports.storage)).toBe(1);
    // The first save after the update must not hide the estimates kept before it.
    await a.estimates.add(savedEstimate({ id: 'new1', product: 'Saved after' }), null);
    await a.sync();
    expect([...company.rows.values()].map((r) => r.id).sort()).toEqual(['new1', 'old1']);
    // The time sent is the estimate's own savedAt, not that of the sync, so an old estimate cannot
    // win over a later change.
    expect(company.rows.get('old1')?.updatedAt).toBe(500);
    await a.sync();
    // Two estimates made revisions 1 and 2; the second sync adds none.
    expect(company.revision).toBe(2);
  });
});
