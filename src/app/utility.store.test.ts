/*
 * Exercises the shared service's storage, session check, usage log and connection alert against
 * fakes of the store, clock, dialogs and lifecycle. Each test builds its own world with fakeWorld,
 * optionally seeded with raw stored values, then calls the service and looks at its results or at
 * the store's snapshot. Setting store.failing makes store calls fail, and changing clock.time sets
 * the time of later events. Much of what is checked is ordering: reads, writes, appends and clears
 * requested without waiting must still take effect in the order requested.
 */
import { costProfile } from './fixtures';
import { unawaited } from './unawaited';
import { fakeWorld, flush } from './testing';

/**
 * The second argument is the active flag as stored, so cases can pass a text, a number or a
 * boolean.
 */
const row = costProfile;

describe('store accessors', () => {
  it('reads what was written, and null for keys never written', async () => {
    const { utility } = fakeWorld();
    await utility.saveInputValues('erp', { nfc: '10', noofpieces: '100', dutyrate: '10' });
    expect(await utility.loadInputValues('erp')).toEqual({
      nfc: '10',
      noofpieces: '100',
      dutyrate: '10',
    });
    // The two calculator groups are kept apart: writing 'erp' must leave 'em' unset.
    expect(await utility.loadInputValues('em')).toBeNull();
    expect(await utility.loadLoginFromStorage()).toBeNull();
    expect(await utility.loadKnowledgeFromStorage()).toBeNull();
    expect(await utility.loadPageAnalyticsFromStorage()).toBeNull();
    // Unlike the other records, a missing profile list reads as an empty list, so callers can loop
    // over it without a null test.
    expect(await utility.loadSettingFromStorage()).toEqual([]);
  });

  it('serves a read issued right after an unawaited write with the written value', async () => {
    const { utility } = fakeWorld({ erp: { nfc: '1', noofpieces: '1', dutyrate: '1' } });
    unawaited(utility.saveInputValues('erp', { nfc: '2', noofpieces: '2', dutyrate: '2' }));
    expect(await utility.loadInputValues('erp')).toEqual({
      nfc: '2',
      noofpieces: '2',
      dutyrate: '2',
    });
  });

  it.each([
    { name: 'a text where a list is expected', value: 'oops' },
    { name: 'an object', value: { profile_name: 'x' } },
  ])('a corrupted profile list ($name) reads as nothing stored', async ({ value }) => {
    const { utility } = fakeWorld({ setting: value });
    expect(await utility.loadSettingFromStorage()).toEqual([]);
    await expect(utility.loadActiveSetting()).rejects.toThrow();
  });

  it('a list with unreadable rows reads whole; the active-profile choice skips those rows', async () => {
    const list = [null, { profile_name: 'A', is_now_used: '1' }, 'x', [1]];
    const { utility } = fakeWorld({ setting: list });
    // Unreadable rows must stay in place, since a list read and then saved again would otherwise
    // lose them.
    expect(await utility.loadSettingFromStorage()).toEqual(list);
    expect(await utility.loadActiveSetting()).toEqual({ profile_name: 'A', is_now_used: '1' });
  });

  it('fails reads and writes when the store fails, while clearing still reports success', async () => {
    const { utility, store } = fakeWorld();
    store.failing = true;
    await expect(utility.loadLoginFromStorage()).rejects.toThrow();
    await expect(utility.saveSettingFromStorage([])).rejects.toThrow();
    // checkLogin starts this clear without waiting for it, so a failing store must not turn it
    // into a rejection.
    await expect(utility.clearAllStorage()).resolves.toBeUndefined();
  });
});

describe('active profile', () => {
  // The flag cases match a loose comparison with the text '1': the number 1 and true equal it,
  // while '01' and ' 1' are different texts. A conversion to a number would wrongly accept both of
  // those, as each converts to 1. An active of null means the load must reject.
  it.each([
    { name: 'nothing stored fails', list: undefined, active: null },
    { name: 'no row flagged fails', list: [row('Default', '0'), row('A', '0')], active: null },
    {
      name: 'the last of two flagged rows wins',
      list: [row('Default', '1'), row('A', '0'), row('B', '1')],
      active: 'B',
    },
    { name: 'the number 1 counts', list: [row('Default', '0'), row('A', 1)], active: 'A' },
    { name: 'true counts', list: [row('Default', true)], active: 'Default' },
    { name: '"01" does not count', list: [row('Default', '01')], active: null },
    { name: '" 1" does not count', list: [row('Default', ' 1')], active: null },
  ])('$name', async ({ list, active }) => {
    // An undefined list leaves the key out altogether, which is a different case from a stored
    // list with no flagged row.
    const { utility } = fakeWorld(list === undefined ? {} : { setting: list });
    if (active === null) {
      await expect(utility.loadActiveSetting()).rejects.toThrow();
    } else {
      expect((await utility.loadActiveSetting()).profile_name).toBe(active);
    }
  });

  it('hands the row back whole, extra members included', async () => {
    const { utility } = fakeWorld({ setting: [row('Default', '1', { id: 42, owner: 'x' })] });
    expect(await utility.loadActiveSetting()).toEqual(row('Default', '1', { id: 42, owner: 'x' }));
  });
});

describe('session check', () => {
  it('without a LoginRecord yields false and empties the store', async () => {
    const { utility, store } = fakeWorld({
      setting: [row('Default', '1')],
      erp: { nfc: '1' },
      page_analytics: [],
    });
    expect(await utility.checkLogin()).toBe(false);
    // checkLogin answers false without waiting for the clear it started, so the pending work has
    // to run before the store is looked at.
    await flush();
    expect(store.snapshot()).toEqual({});
  });

  it('counts a LoginRecord whose members are all empty as a session', async () => {
    const { utility, store } = fakeWorld({
      login: { name: '', email: '', region: '', introshow: '' },
    });
    // Only a null record means signed out; checkLogin doesn't look at the members, not even for a
    // token.
    expect(await utility.checkLogin()).toBe(true);
    expect(Object.keys(store.snapshot())).toEqual(['login']);
  });

  it('ends with false, without wiping, when the store cannot be read', async () => {
    const { utility, store } = fakeWorld({ login: { email: 'a@b' } });
    store.failing = true;
    // The failed read ends in checkLogin's catch, which returns before the clear. A passing store
    // fault therefore can't cost the user their data.
    expect(await utility.checkLogin()).toBe(false);
    store.failing = false;
    expect(store.snapshot()).toEqual({ login: { email: 'a@b' } });
  });
});

describe('usage log', () => {
  it('creates a list of one on an empty store, then appends in request order without losing any', async () => {
    const { utility, clock } = fakeWorld();
    await utility.doPageAnalytics('erp', 'index', 'enter');
    clock.time += 5;
    // A will-leave and the next did-enter, requested back to back.
    const a = utility.doPageAnalytics('erp', 'index', 'leave');
    // The time is taken when the event is requested, not when it is written. The leave event was
    // requested 5 past the start, so it keeps 1_700_000_000_005 although the clock moves on before
    // its write is awaited.
    clock.time += 1;
    const b = utility.doPageAnalytics('em', 'index', 'enter');
    // Both appends are pending together; if each read the list before the other had written, one
    // event would be lost.
    await Promise.all([a, b]);
    const list = await utility.loadPageAnalyticsFromStorage();
    expect(list?.map((e) => `${e.section}/${e.action}`)).toEqual([
      'erp/enter',
      'erp/leave',
      'em/enter',
    ]);
    expect(list?.[1]).toEqual({
      section: 'erp',
      page: 'index',
      action: 'leave',
      time: 1_700_000_000_005,
    });
  });

  it('starts a new list after the store is cleared', async () => {
    const { utility } = fakeWorld({
      page_analytics: [{ section: 'erp', page: 'index', action: 'enter', time: 1 }],
    });
    unawaited(utility.clearAllStorage());
    await utility.doPageAnalytics('erp', 'index', 'leave');
    // One entry proves the append ran after the clear; had it used the old list, there would be
    // two.
    expect((await utility.loadPageAnalyticsFromStorage())?.length).toBe(1);
  });

  it('goes on appending after a failed append', async () => {
    const { utility, store } = fakeWorld();
    store.failing = true;
    await expect(utility.doPageAnalytics('erp', 'index', 'enter')).rejects.toThrow();
    store.failing = false;
    // The earlier rejection goes to its own caller only and must not block later appends. The
    // failed 'erp' event isn't retried, so 'em' stands alone.
    await utility.doPageAnalytics('em', 'index', 'enter');
    expect((await utility.loadPageAnalyticsFromStorage())?.map((e) => e.section)).toEqual(['em']);
  });
});

describe('No Connection alert', () => {
  it.each([
    { name: 'closing the app', isCloseApp: true, exits: 1 },
    { name: 'leaving the app open', isCloseApp: false, exits: 0 },
  ])('Dismiss, $name', async ({ isCloseApp, exits }) => {
    const { utility, dialogs, lifecycle } = fakeWorld();
    // The promise settles while the alert is still open, so Dismiss can be pressed afterwards.
    await utility.noConnection(isCloseApp);
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'No Connection',
      subHeader: 'Please turn on the network connection.',
    });
    dialogs.press('Dismiss');
    expect(lifecycle.exitRequests).toBe(exits);
  });
});

describe('calculator inputs read straight after a write', () => {
  it('are answered from the texts just written, also when the store could not keep them', async () => {
    const { utility, store } = fakeWorld({ erp: { nfc: '1', noofpieces: '1', dutyrate: '1' } });
    const get = vi.spyOn(store, 'get');
    const written = utility.saveInputValues('erp', { nfc: '2', noofpieces: '2', dutyrate: '2' });
    expect(await utility.loadInputValues('erp')).toEqual({
      nfc: '2',
      noofpieces: '2',
      dutyrate: '2',
    });
    // The write is still pending here, so the answer came from memory without touching the store.
    expect(get).not.toHaveBeenCalled();
    await written;
    // Once stored, reads go to the store again.
    expect(await utility.loadInputValues('erp')).toEqual({
      nfc: '2',
      noofpieces: '2',
      dutyrate: '2',
    });
    // Of the two reads so far only the second, made after the write finished, reached the store.
    expect(get).toHaveBeenCalledTimes(1);

    store.failing = true;
    await expect(
      utility.saveInputValues('erp', { nfc: '3', noofpieces: '3', dutyrate: '3' }),
    ).rejects.toThrow();
    // The result stays that of the texts on screen, though the store still holds the old ones.
    expect(await utility.loadInputValues('erp')).toEqual({
      nfc: '3',
      noofpieces: '3',
      dutyrate: '3',
    });
    store.failing = false;
    expect(store.snapshot()['erp']).toEqual({ nfc: '2', noofpieces: '2', dutyrate: '2' });
  });

  it('are written once the screen has updated, still before anything asked of the store after them', async () => {
    const { utility, store, clock } = fakeWorld();
    let update = () => {};
    // Holds back the screen update until the test calls update(). The promise's executor runs at
    // once, so update is already the resolver by the time it is needed.
    vi.spyOn(clock, 'afterUpdate').mockReturnValue(new Promise<void>((r) => (update = r)));
    const order: string[] = [];
    const written = utility.saveInputValues('erp', { nfc: '2' }).then(() => order.push('erp'));
    const appended = utility.doPageAnalytics('erp', 'index', 'leave').then(() => order.push('log'));
    // Gives both requests a chance to run, so the empty snapshot shows they are really waiting:
    // the input write for the screen, the append behind that write.
    await flush();
    expect(store.snapshot()).toEqual({});

    update();
    await Promise.all([written, appended]);
    expect(order).toEqual(['erp', 'log']);
    expect(store.snapshot()['erp']).toEqual({ nfc: '2' });
  });

  it('are forgotten when the store is cleared', async () => {
    const { utility } = fakeWorld();
    unawaited(utility.saveInputValues('em', { nfc: '2' }));
    unawaited(utility.clearAllStorage());
    // The clear has to drop the texts held in memory as well as the stored ones, or this read
    // would still answer '2'.
    expect(await utility.loadInputValues('em')).toBeNull();
  });
});
