/*
 * Builds the root component by hand over the fakes of one world, without Angular's injector or a
 * rendered template. Construction begins start-up at once, so a test prepares the world before
 * calling.
 */
import { MyApp } from './my-app';
import { PushNotifications } from './push-notifications';
import { StartUp } from './start-up';
import type { TableRefresh } from './table-refresh';
import { fakeWorld, TEST_SETTINGS } from './testing';
import { TRIP_SHEET_SYNC } from '../trip/sync/trip-sync.provider';

export type World = ReturnType<typeof fakeWorld>;

/** Creates the root component over a fake world, which runs its start-up. */
export function startApp(w: World, tables: readonly TableRefresh[] = []): MyApp {
  // Start-up and the component must get this same instance, or state kept by one would be unseen
  // by the other.
  const notifications = new PushNotifications(w.push, w.dialogs, w.nav, TEST_SETTINGS, w.utility);
  const startUp = new StartUp(w.utility, notifications, w.network, w.lifecycle, w.nav, w.clock);
  return new MyApp(
    w.utility,
    startUp,
    notifications,
    w.splash,
    w.lifecycle,
    w.bus,
    w.nav,
    w.dialogs,
    tables,
    TRIP_SHEET_SYNC,
  );
}
