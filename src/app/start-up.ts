import { Inject, Injectable } from '@angular/core';
import { firstScreenFor } from './first-screen';
import { CLOCK, Clock } from './platform/clock';
import { LIFECYCLE, LifecyclePort } from './platform/lifecycle';
import { NAVIGATION, Navigation } from './platform/navigation';
import { NETWORK, NetworkPort } from './platform/network';
import { PushNotifications, OpenScreen } from './push-notifications';
import { SCREEN, ScreenName } from '../../protocol/screens';
import { unawaited } from './unawaited';
import { Utility } from './utility';

/** Delay before the first screen is set. */
export const FIRST_SCREEN_DELAY_MS = 100;

/** Following the connection, and the choice of the first screen. */
@Injectable()
export class StartUp {
  constructor(
    private readonly utility: Utility,
    private readonly notifications: PushNotifications,
    @Inject(NETWORK) private readonly network: NetworkPort,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {}

  followConnectivity(): void {
    this.network.onDisconnect(() => (this.utility.isNetworkConnect = false));
    this.network.onConnect(() => (this.utility.isNetworkConnect = true));
  }

  /** Chooses the first screen; never fails: every failure on the way ends on the sign-in screen. */
  async chooseFirstScreen(open: OpenScreen): Promise<ScreenName> {
    await this.checkConnectionAtStart();
    let root: ScreenName;
    try {
      const record = await this.utility.loadLoginFromStorage();
      // The screen the record points to is made, out of sight, while the checks and the delay run (its
      // files were asked for as the page started); a check that fails sets sign-in in its place.
      this.nav.prepare(firstScreenFor(record));
      await this.notifications.setUp(open);
      const session = await this.utility.checkLogin();
      root = session ? firstScreenFor(record) : SCREEN.login;
    } catch {
      root = SCREEN.login;
    }
    await this.clock.delay(FIRST_SCREEN_DELAY_MS);
    return root;
  }

  private async checkConnectionAtStart(): Promise<void> {
    let type: string | null = null;
    try {
      type = await this.network.connectionType();
    } catch {
      // Unknown counts as offline.
    }
    if (type === 'none' || !type) {
      this.utility.isNetworkConnect = false;
      unawaited(this.utility.noConnection(true));
      unawaited(this.lifecycle.exitApp());
    }
  }
}
