import { MyApp } from './my-app';
import { fakeWorld, TEST_SETTINGS } from './testing';

export type World = ReturnType<typeof fakeWorld>;

/** Creates the root component over a fake world, which runs its start-up. */
export function startApp(w: World): MyApp {
  return new MyApp(
    w.utility,
    w.splash,
    w.network,
    w.lifecycle,
    w.bus,
    w.nav,
    w.push,
    w.dialogs,
    w.clock,
    TEST_SETTINGS,
  );
}
