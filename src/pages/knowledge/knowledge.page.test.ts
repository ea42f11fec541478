/*
 * Runs KnowledgePage against fakes and checks how the glossary moves from the server to the store
 * and on to the screen. Each case builds its own world, lets ngOnInit load the stored map, and
 * only then changes the fake server, store or network. That order matters: the old map has to be
 * on show first, so that a refresh that fails can be seen to leave it alone. Pull-to-refresh and
 * resume share refreshList but differ in how they report a failure, so both are covered.
 */
import { EVENT } from '../../app/event-names';
import { HttpResponse } from '../../app/platform/http';
import { FakeHttp } from '../../app/platform/http.fake';
import { FakeStore } from '../../app/platform/store.fake';
import { knowledgeKeys } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { fakeWorld, flush, loginRecord, TEST_SETTINGS } from '../../app/testing';
import { TEXT } from '../../app/texts';
import { KnowledgePage } from './knowledge.page';

const BASE = TEST_SETTINGS.backendUrl;
const LOGIN = loginRecord();
/**
 * Its key does not occur in the server text below, so a list still equal to this one proves that
 * nothing was replaced.
 */
const STORED = { netfob: { terms: 'Net FOB', content: '<p>old</p>' } };
/** The server's glossary as sent: index keys come first once parsed. */
const SERVER_TEXT =
  '{"b":{"terms":"B"},"10":{"terms":"Ten"},"a":{"terms":"A"},"2":{"terms":"Two"}}';

/**
 * Creates the page with plain constructor calls, so no lifecycle hook runs until a test calls it.
 * A record passed in replaces the default store contents as a whole, login included.
 */
function setUp(stored: Record<string, unknown> = { login: LOGIN, knowledge: STORED }) {
  const { store, http, dialogs, lifecycle, bus: events, nav, utility } = fakeWorld(stored);
  // The company tables the features register, recorded as they are refreshed.
  const refreshed: string[] = [];
  // The void turns the new length that push returns into undefined, so the refresh resolves to
  // nothing.
  const table = (name: string) => async () => void refreshed.push(name);
  const page = new KnowledgePage(utility, nav, events, lifecycle, [table('rates'), table('duty')]);
  return { store, http, dialogs, lifecycle, events, nav, utility, page, refreshed };
}

/**
 * ngOnInit starts reading the store without waiting for it; the flush lets that read finish, so
 * items is filled when the test goes on.
 */
async function created(env: ReturnType<typeof setUp>) {
  env.page.ngOnInit();
  await flush();
  return env;
}

/**
 * One way to break a refresh; arrange runs after the first load, so the stored map is already
 * shown.
 */
interface FailureRow {
  name: string;
  arrange: (env: ReturnType<typeof setUp>) => void;
}

/**
 * The rows fail at different steps: parsing, the check of the parsed value, the status, the
 * transport, the connection, and the write after a good download.
 */
const failures: FailureRow[] = [
  {
    name: 'reply is not JSON',
    arrange: ({ http }) => (http.respond = () => ({ status: 200, body: '<html>' })),
  },
  {
    name: 'reply is JSON null',
    // This is valid JSON with status 200, so neither parsing nor the status stops it; only a look
    // at the parsed value can.
    arrange: ({ http }) => (http.respond = () => ({ status: 200, body: 'null' })),
  },
  {
    name: 'reply is a number',
    arrange: ({ http }) => (http.respond = () => ({ status: 200, body: '42' })),
  },
  {
    name: 'server error',
    arrange: ({ http }) => (http.respond = () => ({ status: 500, body: '{}' })),
  },
  {
    name: 'network failure',
    arrange: ({ http }) =>
      (http.respond = () => {
        throw new TypeError('Failed to fetch');
      }),
  },
  { name: 'offline', arrange: ({ utility }) => (utility.isNetworkConnect = false) },
  { name: 'store write fails', arrange: ({ http, store }) => serve(http, store) },
];

/**
 * With a failing store the switch is thrown only while the reply is made. The download itself
 * succeeds and the write after it is what fails.
 */
function serve(http: FakeHttp, failingStore?: FakeStore): void {
  http.respond = (): HttpResponse => {
    if (failingStore) {
      failingStore.failing = true;
    }
    return { status: 200, body: SERVER_TEXT };
  };
}

describe('KnowledgePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the stored map once created', async () => {
    const { page } = await created(setUp());
    expect(page.items()).toEqual(STORED);
  });

  it('stays empty when nothing is stored', async () => {
    const { page } = await created(setUp({ login: LOGIN }));
    expect(page.items()).toBeNull();
  });

  it('refreshList stores the server glossary and shows it in listing order', async () => {
    const env = await created(setUp());
    serve(env.http);
    await env.page.refreshList();
    expect(env.http.files(BASE)).toEqual(['knowledge-load.php']);
    // Parsing puts the integer-like keys first in ascending order and leaves the others as sent:
    // b, 10, a, 2 becomes 2, 10, b, a.
    expect(knowledgeKeys(env.store.data.get('knowledge'))).toEqual(['2', '10', 'b', 'a']);
    expect(knowledgeKeys(env.page.items())).toEqual(['2', '10', 'b', 'a']);
  });

  it.each(failures)('refreshList fails and keeps the list when the $name', async ({ arrange }) => {
    const env = await created(setUp());
    arrange(env);
    await expect(env.page.refreshList()).rejects.toThrow();
    env.store.failing = false;
    expect(env.page.items()).toEqual(STORED);
    expect(env.store.data.get('knowledge')).toEqual(STORED);
  });

  it.each([
    { name: 'success', online: true, alerts: [] as string[] },
    { name: 'failure', online: false, alerts: [TEXT.noConnectionTitle] },
  ])('doRefresh completes the refresher on $name', async ({ online, alerts }) => {
    const env = await created(setUp());
    serve(env.http);
    env.utility.isNetworkConnect = online;
    const complete = vi.fn();
    await env.page.doRefresh({ target: { complete } });
    // Completion sits in a finally block, so the refresher is released once whether refreshList
    // resolves or rejects.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(env.dialogs.alerts.map((a) => a.header)).toEqual(alerts);
    // The other company tables are asked for too; each keeps its own failures.
    expect(env.refreshed).toEqual(['rates', 'duty']);
    if (!online) {
      // "Dismiss" leaves the app running.
      env.dialogs.press(TEXT.dismiss);
      expect(env.lifecycle.exitRequests).toBe(0);
      expect(env.page.items()).toEqual(STORED);
    }
  });

  it('a refused session that is not renewed shows no No Connection alert', async () => {
    const env = await created(setUp());
    // The 401 leads to the password dialog. As the session is not renewed, refreshList rejects
    // with SessionNotRenewed, the one error for which doRefresh leaves out its connection alert.
    env.http.respond = () => ({ status: 401, body: '{"error":true}' });
    const complete = vi.fn();

    await env.page.doRefresh({ target: { complete } });

    expect(env.dialogs.asked.map((a) => a.header)).toEqual([TEXT.reauthTitle]);
    expect(env.dialogs.alerts).toEqual([]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(env.page.items()).toEqual(STORED);
  });

  it('refreshes on resume until destroyed', async () => {
    const env = await created(setUp());
    serve(env.http);
    env.events.publish(EVENT.knowledgeResume);
    // The resume handler does not hand its promise back to the publisher, so the refresh has to be
    // flushed through before looking at the list.
    await flush();
    expect(knowledgeKeys(env.page.items())).toEqual(['2', '10', 'b', 'a']);
    env.page.ngOnDestroy();
    expect(env.events.count(EVENT.knowledgeResume)).toBe(0);
    env.events.publish(EVENT.knowledgeResume);
    await flush();
    // The single request is the one from the first resume; the second publish reached no
    // subscriber.
    expect(env.http.sent).toHaveLength(1);
  });

  it('a failed refresh on resume shows no alert', async () => {
    const env = await created(setUp());
    env.utility.isNetworkConnect = false;
    // Resume calls refreshList directly and not doRefresh, so the catch block that raises the
    // alert is not involved.
    env.events.publish(EVENT.knowledgeResume);
    await flush();
    expect(env.dialogs.alerts).toEqual([]);
    expect(env.page.items()).toEqual(STORED);
  });

  it('opens the entry of a line as a modal', async () => {
    const { page, nav } = await created(setUp());
    // A key that plain property access would take for the prototype has to travel to the modal as
    // ordinary text.
    page.openModal('__proto__');
    expect(nav.modals).toEqual([{ name: SCREEN.knowledgeDetail, params: { index: '__proto__' } }]);
  });

  it('sizes the list to the window when entered', async () => {
    const env = await created(setUp());
    env.lifecycle.height = 700;
    env.page.ionViewDidEnter();
    await flush();
    // No template is rendered, so both panels count as 0 px high: 700 - 0 - 0 - 95 for header and
    // footer gives 605.
    expect(env.page.contentpanelHeight()).toBe(605);
  });
});
