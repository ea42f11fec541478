/*
 * Exercises the saved-estimate store over an in-memory world, looking at both what the store
 * returns and the raw entries left behind. Tests seed raw records, run changes through the store's
 * queue, then read back. The set of ids awaiting undo belongs to the module and not to a store
 * instance, so it outlives a single test; ids reused across tests can meet there.
 */
import { unawaited } from '../../app/unawaited';
import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../../app/testing';
import { photoKey, TRIP_KEY } from '../trip-keys';
import { EstimateStore, NotSavedError } from './estimate-store';
import { savedEstimate } from './fixtures';

/**
 * The world is returned too, so a test can make writes fail or see entries that list() leaves out.
 */
function storeOver(initial: Record<string, unknown> = {}) {
  const world = fakeWorld(initial);
  return { world, estimates: new EstimateStore(world.utility) };
}

describe('EstimateStore', () => {
  it('keeps two quick saves and reads them newest first', async () => {
    const { estimates } = storeOver();
    // Deliberately not awaited: without the queue both adds could read the same empty list, and
    // the later write would drop the other's record.
    unawaited(estimates.add(savedEstimate({ id: 'a', savedAt: 1 }), null));
    await estimates.add(savedEstimate({ id: 'b', savedAt: 2 }), null);
    // Records are appended as a, b, so the newest-first order comes from reading.
    expect((await estimates.list()).items.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('leaves nothing half-written when the store is full', async () => {
    const { world, estimates } = storeOver({
      [TRIP_KEY.savedEstimates]: [savedEstimate({ id: 'old' })],
    });
    world.store.failing = true;
    await expect(estimates.add(savedEstimate({ id: 'new' }), null)).rejects.toBeInstanceOf(
      NotSavedError,
    );
    // Storage must work again before the list can be read back.
    world.store.failing = false;
    expect((await estimates.list()).items.map((e) => e.id)).toEqual(['old']);
  });

  it('takes back the photo when the list could not be written', async () => {
    const { world, estimates } = storeOver();
    // A plain object will do, because add stores the photo without inspecting it; photo() would
    // return null for it.
    const photo = { kind: 'photo' };
    // The photo write succeeds; the list write after it fails.
    const set = world.store.set.bind(world.store);
    // Rejects just the list key; the original method was bound beforehand so that the photo write
    // still reaches the store.
    world.store.set = (key, value) =>
      key === TRIP_KEY.savedEstimates ? Promise.reject(new Error('quota')) : set(key, value);
    await expect(
      estimates.add(savedEstimate({ id: 'p', hasPhoto: true }), photo as unknown as Blob),
    ).rejects.toBeInstanceOf(NotSavedError);
    // Null rather than undefined shows that the rollback wrote to this key; a photo never stored
    // would have no entry.
    expect(world.store.data.get(photoKey('p'))).toBeNull();
    expect(world.store.data.has(TRIP_KEY.savedEstimates)).toBe(false);
  });

  it('removes one entry, keeps damaged ones untouched, and restores on undo', async () => {
    const damaged = { id: 7, broken: true };
    const { world, estimates } = storeOver({
      [TRIP_KEY.savedEstimates]: [savedEstimate({ id: 'a' }), damaged, savedEstimate({ id: 'b' })],
    });
    await estimates.remove('a');
    expect((await estimates.list()).items.map((e) => e.id)).toEqual(['b']);
    // Looks at the raw data, as list() skips the damaged record and could not show whether it
    // survived.
    expect(world.store.data.get(TRIP_KEY.savedEstimates)).toContainEqual(damaged);
    await estimates.restore(savedEstimate({ id: 'a' }));
    // Sorted because restore appends at the end and both records share one savedAt; membership is
    // what counts.
    expect((await estimates.list()).items.map((e) => e.id).sort()).toEqual(['a', 'b']);
  });

  it('sweeps the photos no record points to, and spares those an undo may still bring back', async () => {
    const photo = { kind: 'photo' };
    const { world, estimates } = storeOver({
      [TRIP_KEY.savedEstimates]: [savedEstimate({ id: 'kept', hasPhoto: true }), { id: 7 }],
      [photoKey('kept')]: photo,
      [photoKey('gone')]: photo,
      [photoKey('7')]: photo,
      // Not a photo key, though it looks close.
      saved_photos: photo,
    });
    await estimates.add(savedEstimate({ id: 'undo-me', hasPhoto: true }), photo as unknown as Blob);
    // Going through add and remove puts the id among those awaiting undo; no record names it any
    // more, so that alone protects its photo.
    await estimates.remove('undo-me');

    expect(await estimates.sweepPhotos(() => world.utility.storedKeysFromStorage())).toBe(1);

    expect(world.store.data.get(photoKey('gone'))).toBeNull();
    // The damaged record's numeric id 7 is turned into the text "7", which matches the owner in
    // the photo key.
    expect(world.store.data.get(photoKey('7'))).toEqual(photo);
    expect(world.store.data.get(photoKey('kept'))).toEqual(photo);
    expect(world.store.data.get(photoKey('undo-me'))).toEqual(photo);
    expect(world.store.data.get('saved_photos')).toEqual(photo);
    // Clearing writes null, so a key may still be listed; the sweep counts entries that still hold
    // something, hence 0.
    expect(await estimates.sweepPhotos(() => world.utility.storedKeysFromStorage())).toBe(0);
  });
});
