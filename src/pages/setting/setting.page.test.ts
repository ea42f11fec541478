/*
 * Drives SettingPage through its lifecycle hooks and public methods without rendering a template,
 * and checks its signals, the stored list, the alerts and the lists posted to setting-save.php.
 * Each test builds its own world of fakes, enters the screen and then acts on it. The page starts
 * its storage and network work without waiting for it, so a flush comes before the checks that
 * depend on that work.
 */
import { EVENT } from '../../app/event-names';
import { CostProfile } from '../../app/records';
import { fakeWorld, flush, loginRecord, TEST_SETTINGS } from '../../app/testing';
import { costProfile } from '../../app/fixtures';
import { TEXT } from '../../app/texts';
import { SETTING_TEXT } from './setting.texts';
import { SettingPage } from './setting.page';

const BASE = TEST_SETTINGS.backendUrl;
const LOGIN = loginRecord();

const profile = costProfile;

/** Lets the store, the usage log and the sends run to their end. */

function setUp(setting: unknown) {
  const {
    store,
    http,
    dialogs,
    lifecycle,
    bus: events,
    utility,
  } = fakeWorld({
    login: LOGIN,
    setting,
  });
  const page = new SettingPage(utility, events, dialogs, lifecycle);
  // No Angular host runs the hooks here, so the resume subscription exists only because of this
  // call.
  page.ngOnInit();
  // Looked up at call time, so a list written after setup is seen.
  const storedList = () => store.data.get('setting') as CostProfile[];
  // Holds one parsed list per post, so comparing the whole array also checks how many saves went
  // out.
  const sentLists = () =>
    http.sent
      .filter((r) => r.url === BASE + 'setting-save.php')
      .map((r) => JSON.parse(String(r.body['values'])));
  return { store, utility, http, dialogs, lifecycle, events, page, storedList, sentLists };
}

describe('SettingPage', () => {
  // With no template the panels measure 0, so only the reserve of 160 is taken off: 800 gives 640,
  // while 200 would leave 40 and is raised to the minimum of 100. With no active row refreshList
  // rejects after setting the list, so form and height keep their initial values and index is -1
  // raised to 0. The flag ' 1' does not count as active, although readsAsOne would highlight it.
  it.each([
    {
      name: 'an active profile is selected and shown, the list sized to the screen',
      setting: [profile('Default', '0'), profile('A', '1'), profile('B', '0')],
      height: 800,
      index: 1,
      form: 'A',
      listHeight: 640,
    },
    {
      name: 'the last of two flagged rows is the active one',
      setting: [profile('Default', '1'), profile('A', '0'), profile('B', '1')],
      height: 800,
      index: 2,
      form: 'B',
      listHeight: 640,
    },
    {
      name: 'a short screen keeps the smallest list height',
      setting: [profile('Default', '1')],
      height: 200,
      index: 0,
      form: 'Default',
      listHeight: 100,
    },
    {
      name: 'no flagged row: list shown, form empty, height unchanged',
      setting: [profile('Default', '0'), profile('A', ' 1')],
      height: 800,
      index: 0,
      form: '',
      listHeight: 100,
    },
    { name: 'nothing stored', setting: null, height: 800, index: 0, form: '', listHeight: 100 },
  ])('entering: $name', async ({ setting, height, index, form, listHeight }) => {
    const { page, lifecycle, utility } = setUp(setting);
    // Must be set before entering, because the height is measured once the active row has loaded.
    lifecycle.height = height;
    page.ionViewDidEnter();
    await flush();
    expect(page.items()).toEqual(setting ?? []);
    expect(page.index()).toBe(index);
    expect(page.calForm().profilename).toBe(form);
    expect(page.outputpanelHeight()).toBe(listHeight);
    // The visit is logged apart from the list loading, so it is expected even in the cases where
    // no row is active.
    expect(await utility.loadPageAnalyticsFromStorage()).toEqual([
      { section: 'setting', page: 'index', action: 'enter', time: expect.any(Number) },
    ]);
  });

  it('deleting asks first: Cancel keeps the row, Ok removes it and shows the row now active', async () => {
    const { page, dialogs, storedList, sentLists } = setUp([
      profile('Default', '0'),
      profile('A', '0'),
      profile('B', '1'),
    ]);
    page.ionViewDidEnter();
    await flush();

    page.deleteProfile(2);
    expect(dialogs.alerts.at(-1)).toMatchObject({
      header: SETTING_TEXT.deleteTitle,
      message: SETTING_TEXT.deleteMessage,
    });
    // Cancel carries no handler; the flush gives an unwanted removal or send time to show up.
    dialogs.press(TEXT.cancel);
    await flush();
    expect(page.items()).toHaveLength(3);
    expect(sentLists()).toEqual([]);

    page.deleteProfile(2);
    dialogs.press(TEXT.ok);
    await flush();
    // Removing B takes away the only flagged row, so the flag falls back to the first row and
    // Default changes from '0' to '1'.
    const expected = [profile('Default', '1'), profile('A', '0')];
    expect(page.items()).toEqual(expected);
    expect(page.index()).toBe(0);
    expect(page.calForm().profilename).toBe('Default');
    expect(storedList()).toEqual(expected);
    expect(sentLists()).toEqual([expected]);
  });

  it('the default row cannot be deleted', async () => {
    const { page, dialogs, storedList } = setUp([profile('Default', '1'), profile('A', '0')]);
    page.ionViewDidEnter();
    await flush();
    page.deleteProfile(0);
    // Matching the whole array shows that this is the only alert and that its one button has no
    // handler that could delete.
    expect(dialogs.alerts).toEqual([
      {
        header: SETTING_TEXT.errorTitle,
        message: SETTING_TEXT.defaultCannotDelete,
        buttons: [{ text: TEXT.ok }],
      },
    ]);
    expect(storedList()).toHaveLength(2);
  });

  it('saving a known name with no row selected only alerts', async () => {
    const { page, dialogs, sentLists } = setUp([profile('Default', '1'), profile('A', '0')]);
    page.ionViewDidEnter();
    await flush();
    // Entering filled the form with 'Default', a known name, so saving would overwrite the
    // selected row; -1 is no row, and the save stops before it changes or publishes anything.
    page.index.set(-1);
    page.saveProfile();
    await flush();
    expect(dialogs.alerts.at(-1)).toMatchObject({
      header: SETTING_TEXT.errorTitle,
      message: SETTING_TEXT.noProfileSelected,
    });
    expect(sentLists()).toEqual([]);
  });

  it('a save the server refuses is kept in the store', async () => {
    const { page, http, storedList } = setUp([profile('Default', '1')]);
    http.respond = () => ({ status: 500, body: '' });
    page.ionViewDidEnter();
    await flush();
    // 'Toys' matches no stored name, so saving clears the flag on Default and appends a flagged
    // row at position 1.
    page.calForm.set({
      profilename: 'Toys',
      agencyfee: '3',
      handlingfee: '1',
      freightrate: '4000',
      margin: '55',
    });
    page.saveProfile();
    await flush();
    expect(storedList().map((r) => [r.profile_name, r.is_now_used])).toEqual([
      ['Default', '0'],
      ['Toys', '1'],
    ]);
    expect(page.index()).toBe(1);
  });

  it('on resume the list is read again and the active row shown; the height stays', async () => {
    const { page, store, events, lifecycle } = setUp([profile('Default', '1')]);
    page.ionViewDidEnter();
    await flush();
    lifecycle.height = 900;
    // Replaces the stored list behind the page's back, so 'Z' can appear only if resuming reads
    // the store again.
    store.data.set('setting', [profile('Default', '0'), profile('Z', '1')]);
    events.publish(EVENT.settingResume);
    await flush();
    expect(page.items().map((r) => (r as CostProfile).profile_name)).toEqual(['Default', 'Z']);
    expect(page.index()).toBe(1);
    expect(page.calForm().profilename).toBe('Z');
    // Still the height from entering; measuring again at 900 would give 740.
    expect(page.outputpanelHeight()).toBe(640);

    page.ngOnDestroy();
    expect(events.count(EVENT.settingResume)).toBe(0);
  });
});
