import { Component, CUSTOM_ELEMENTS_SCHEMA, Inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { EVENT } from './event-names';
import { CLOCK, Clock } from './platform/clock';
import { DIALOGS, Dialogs } from './platform/dialogs';
import { EVENT_BUS, EventBus } from './platform/events';
import { LIFECYCLE, LifecyclePort } from './platform/lifecycle';
import { NAVIGATION, NavParams, Navigation } from './platform/navigation';
import { NETWORK, NetworkPort } from './platform/network';
import { OpenedNotification, PUSH_CLIENT, PushClient, ReceivedNotification } from './platform/push';
import { SPLASH, SplashPort } from './platform/splash';
import { equalsOne, isPlainObject, LoginRecord } from './records';
import { isScreenName, SCREEN, ScreenName, SECTION_COLOUR } from './screen-names';
import { APP_SETTINGS, AppSettings } from './settings';
import { TEXT } from './texts';
import { Utility } from './utility';

defineIonApp();
defineIonMenu();

/** Delay before the first screen is set. */
export const FIRST_SCREEN_DELAY_MS = 100;

interface MenuEntry {
  text: string;
  colour: string;
  go: () => void;
}

/** The root component: start-up, lifecycle, side menu, logout and push set-up. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  imports: [RouterOutlet],
  // ion-app and ion-menu as plain custom elements: importing Ionic's Angular
  // wrappers here would pull every wrapper the screens use into the start-up
  // bundle (they live in one module).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp {
  readonly rootPage = signal<ScreenName | null>(null);
  private firstScreenAttached = false;

  protected readonly text = TEXT;
  protected readonly entries: readonly MenuEntry[] = [
    { text: TEXT.menuErp, colour: SECTION_COLOUR.erp, go: () => this.goErp() },
    { text: TEXT.menuEnfc, colour: SECTION_COLOUR.enfc, go: () => this.goEnfc() },
    { text: TEXT.menuEm, colour: SECTION_COLOUR.em, go: () => this.goEm() },
    { text: TEXT.menuSetting, colour: SECTION_COLOUR.setting, go: () => this.goSetting() },
    { text: TEXT.menuKnowledge, colour: SECTION_COLOUR.knowledge, go: () => this.goKnowledge() },
  ];

  constructor(
    private readonly utility: Utility,
    @Inject(SPLASH) private readonly splash: SplashPort,
    @Inject(NETWORK) private readonly network: NetworkPort,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(EVENT_BUS) private readonly events: EventBus,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(PUSH_CLIENT) private readonly push: PushClient,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {
    this.startUp();
  }

  private startUp(): void {
    this.splash.show();
    this.followConnectivity();
    void this.lifecycle.ready().then(() => this.onPlatformReady());
  }

  private followConnectivity(): void {
    this.network.onDisconnect(() => (this.utility.isNetworkConnect = false));
    this.network.onConnect(() => (this.utility.isNetworkConnect = true));
  }

  private async onPlatformReady(): Promise<void> {
    this.splash.show();
    this.lifecycle.onPause(() => this.onPause());
    this.lifecycle.onResume((event) => this.onResume(event));
    const name = await this.initApp();
    this.splash.hide();
    if (name !== null) {
      this.setRootPage(name);
    }
  }

  private onPause(): void {
    console.log('[INFO] App paused');
    this.utility.syncDataToDb().catch(() => undefined);
  }

  private onResume(event: unknown): void {
    console.log('[INFO] App resume >>> ', event);
    this.events.publish(EVENT.knowledgeResume);
    this.events.publish(EVENT.settingResume);
    // The currency rates' code loads only when it is first needed.
    void import('../trip/rates/rates-sync').then((m) => m.refreshRates(this.utility));
  }

  /** Chooses the first screen; never fails: every failure on the way ends on the sign-in screen. */
  async initApp(): Promise<ScreenName> {
    await this.checkConnectionAtStart();
    let root: ScreenName;
    try {
      const record = await this.utility.loadLoginFromStorage();
      // The screen the record points to; its code loads while the checks and the delay run.
      this.nav.prefetch(firstScreenFor(record));
      await this.setupPush();
      const session = await this.utility.checkLogin();
      root = !session ? SCREEN.login : equalsOne(record?.introshow) ? SCREEN.intro : SCREEN.erp;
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
      void this.utility.noConnection(true);
      void this.lifecycle.exitApp();
    }
  }

  /** Starts the push client; fails when it can't start. */
  async setupPush(): Promise<void> {
    await this.push.startInit(this.settings.pushAppId);
    this.push.setForegroundDisplay('none');
    this.push.onReceived((n) => this.handleNotificationReceived(n));
    this.push.onOpened((n) => this.handleNotificationOpened(n));
    await this.push.endInit();
  }

  private handleNotificationReceived(notification: ReceivedNotification): void {
    const shown = this.nav.current();
    if (shown === null) {
      return;
    }
    const payload = isPlainObject(notification?.payload) ? notification.payload : {};
    void this.dialogs.alert({
      header: asText(payload.title),
      message: asText(payload.body),
      buttons: [{ text: TEXT.ok }],
    });
    console.log('handleNotificationReceived >>>', notification, shown);
  }

  private handleNotificationOpened(notification: OpenedNotification): void {
    const data: unknown = notification?.notification?.payload?.additionalData;
    const page = isPlainObject(data) ? data['page'] : undefined;
    if (typeof page === 'string' && page !== '') {
      if (isScreenName(page)) {
        const params =
          isPlainObject(data) && isPlainObject(data['params']) ? (data['params'] as NavParams) : {};
        // Set roots take effect in the order they happen: at launch, the
        // first screen chosen by start-up may come after this one and stay.
        this.setRootPage(page, params);
      } else {
        console.log('handleNotificationOpened >>> unknown page', page);
      }
    }
    console.log('handleNotificationOpened >>>', notification);
  }

  private setRootPage(name: ScreenName, params?: NavParams): void {
    this.rootPage.set(name);
    this.nav.setRoot(name, params);
  }

  // ---- side menu --------------------------------------------------------

  closeMenu(): void {
    this.nav.closeMenu();
  }

  goErp(): void {
    this.go(SCREEN.erp);
  }

  goEnfc(): void {
    this.go(SCREEN.enfc);
  }

  goEm(): void {
    this.go(SCREEN.em);
  }

  goSetting(): void {
    this.go(SCREEN.setting);
  }

  goKnowledge(): void {
    this.go(SCREEN.knowledge);
  }

  goLogout(): void {
    void this.dialogs.alert({
      header: TEXT.logoutTitle,
      message: TEXT.logoutMessage,
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        { text: TEXT.ok, handler: () => this.logout() },
      ],
    });
  }

  protected logoutFromMenu(): void {
    this.closeMenu();
    this.goLogout();
  }

  private logout(): void {
    // The session token is read before the clear is issued.
    this.utility.endServerSession();
    void this.utility.clearAllStorage();
    this.setRootPage(SCREEN.login);
  }

  private go(name: ScreenName): void {
    this.closeMenu();
    this.setRootPage(name);
  }

  protected screenAttached(component: unknown): void {
    this.nav.attached(component);
    if (!this.firstScreenAttached) {
      this.firstScreenAttached = true;
      this.push.firstScreenShown();
    }
  }
}

function firstScreenFor(record: LoginRecord | null): ScreenName {
  if (record === null) {
    return SCREEN.login;
  }
  return equalsOne(record.introshow) ? SCREEN.intro : SCREEN.erp;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
