/*
 * Drives the usage log over an in-memory store and a clock moved by hand, to pin down when the
 * list reaches the store and what it then holds.
 */
import { unawaited } from './unawaited';
import { FakeClock } from './platform/clock.fake';
import { FakeStore } from './platform/store.fake';
import { flush } from './testing';
import { USAGE_WRITE_DELAY_MS, UsageLog } from './usage-log';

const ev = (section: string, time: number) => ({
  section,
  page: 'index',
  action: 'enter' as const,
  time,
});

describe('usage log writes', () => {
  it('writes appends that come close together once, shortly after, and leaves other keys unblocked', async () => {
    const store = new FakeStore({ page_analytics: [ev('old', 1)] });
    const clock = new FakeClock();
    const log = new UsageLog(store, clock);
    const sets = vi.spyOn(store, 'set');
    await log.append(ev('erp', 2));
    await log.append(ev('em', 3));
    // A screen's own read is not queued behind a write of the list.
    expect(await store.get('erp')).toBeNull();
    expect(sets).not.toHaveBeenCalled();
    // The appends have set one timer between them; passing the full delay releases it, and
    // `flush()` then lets the promise chain behind it reach the store.
    clock.advance(USAGE_WRITE_DELAY_MS);
    await flush();
    expect(sets).toHaveBeenCalledTimes(1);
    expect(store.snapshot()['page_analytics']).toEqual([ev('old', 1), ev('erp', 2), ev('em', 3)]);
  });

  it('flush writes at once, and a failed write is tried again with the next one', async () => {
    const store = new FakeStore();
    const log = new UsageLog(store, new FakeClock());
    await log.append(ev('erp', 1));
    store.failing = true;
    await expect(log.flush()).rejects.toThrow();
    store.failing = false;
    // The failed write marked the list as dirty again; without that this flush would find nothing
    // to do.
    await log.flush();
    expect(store.snapshot()['page_analytics']).toEqual([ev('erp', 1)]);
  });

  it('after a reset starts from what the store holds', async () => {
    const store = new FakeStore({ page_analytics: [ev('old', 1)] });
    const log = new UsageLog(store, new FakeClock());
    await log.append(ev('erp', 2));
    log.reset();
    // With the cached list forgotten, the next append reads the store again, by then without
    // "old", and "erp" was dropped along with the cache.
    unawaited(store.clear());
    await log.append(ev('em', 3));
    await log.flush();
    expect(store.snapshot()['page_analytics']).toEqual([ev('em', 3)]);
  });
});
