import { API_PATH } from '../../protocol/api';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push';
import { FakeClock } from './platform/clock.fake';
import { FakeDialogs } from './platform/dialogs.fake';
import { RecordingEventBus } from './platform/events.fake';
import { FakeHttp } from './platform/http.fake';
import { FakeLifecycle } from './platform/lifecycle.fake';
import { FakeLog } from './platform/log.fake';
import { FakeNavigation } from './platform/navigation.fake';
import { FakeNetwork } from './platform/network.fake';
import { FakePushClient } from './platform/push.fake';
import { FakeSplash } from './platform/splash.fake';
import { FakeStore } from './platform/store.fake';
import { LoginRecord } from './records';
import { AppSettings } from './settings';
import { Utility } from './utility';

export const TEST_SETTINGS: AppSettings = {
  backendUrl: `https://costing.example${API_PATH}`,
  pushAppId: DEFAULT_PUSH_APP_ID,
};

/** A Utility over in-memory fakes of every port, for unit tests. */
export function fakeWorld(initial: Record<string, unknown> = {}) {
  const store = new FakeStore(initial);
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const push = new FakePushClient();
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const network = new FakeNetwork();
  const splash = new FakeSplash();
  const bus = new RecordingEventBus();
  const nav = new FakeNavigation();
  const log = new FakeLog();
  const utility = new Utility(store, http, dialogs, push, clock, lifecycle, TEST_SETTINGS, log);
  return { store, http, dialogs, push, clock, lifecycle, network, splash, bus, nav, log, utility };
}

/**
 * Lets every pending continuation run, and those they start in turn: the
 * microtask queue is drained before the next task. Time on the fake clock
 * moves only with `clock.advance`, so nothing waiting on it runs here.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The test user's stored LoginRecord; members given replace the usual ones. */
export function loginRecord(members: Partial<LoginRecord> = {}): LoginRecord {
  return {
    name: 'Ana Buyer',
    email: 'ana@company.test',
    region: 'Asia',
    introshow: '0',
    date: 1,
    ...members,
  };
}
