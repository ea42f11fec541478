import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Inject,
  signal,
  ViewChild,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { COMPANY_SYNC, CompanySync } from './company-sync';
import { EVENT } from './event-names';
import { DIALOGS, Dialogs } from './platform/dialogs';
import { EVENT_BUS, EventBus } from './platform/events';
import { LIFECYCLE, LifecyclePort } from './platform/lifecycle';
import { NAVIGATION, NavParams, Navigation } from './platform/navigation';
import { SPLASH, SplashPort } from './platform/splash';
import { afterNextPaint } from './platform/first-paint';
import { PushNotifications } from './push-notifications';
import { SCREEN, ScreenName } from '../../protocol/screens';
import { SECTION_COLOUR } from './screen-names';
import { StartUp } from './start-up';
import { refreshTables, TABLE_REFRESHES, TableRefresh } from './table-refresh';
import { TEXT } from './texts';
import { unawaited } from './unawaited';
import { Utility } from './utility';

export { FIRST_SCREEN_DELAY_MS } from './start-up';

defineIonApp();
defineIonMenu();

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
  private firstScreenShown = false;
  @ViewChild('frame', { static: true }) private readonly frame?: ElementRef<HTMLElement>;
  protected readonly menuMade = signal(false);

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
    private readonly startUp: StartUp,
    private readonly notifications: PushNotifications,
    @Inject(SPLASH) private readonly splash: SplashPort,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(EVENT_BUS) private readonly events: EventBus,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TABLE_REFRESHES) private readonly tables: readonly TableRefresh[],
    @Inject(COMPANY_SYNC) private readonly companySync: CompanySync,
  ) {
    this.start();
  }

  private start(): void {
    // Written to the element itself, not through a binding: the next frame drawn already has it.
    this.nav.useFrame({
      setOutOfSight: (outOfSight) => {
        this.frame?.nativeElement.style.setProperty('visibility', outOfSight ? 'hidden' : null);
      },
    });
    this.nav.onShown(() => {
      if (!this.firstScreenShown) {
        this.firstScreenShown = true;
        this.notifications.firstScreenShown();
        // The closed menu is made once the first screen has been on view for a frame: at start it would
        // only hold that screen up.
        afterNextPaint(() => afterNextPaint(() => this.menuMade.set(true)));
      }
    });
    this.splash.show();
    this.startUp.followConnectivity();
    unawaited(this.lifecycle.ready().then(() => this.onPlatformReady()));
  }

  private async onPlatformReady(): Promise<void> {
    this.lifecycle.onPause(() => this.onPause());
    this.lifecycle.onResume((event) => this.onResume(event));
    const name = await this.initApp();
    this.splash.hide();
    if (name !== null) {
      this.setRootPage(name);
    }
  }

  private onPause(): void {
    this.utility.log.line('[INFO] App paused');
    // No retry of a failed sync runs in the background; asked before the pause's own sync can fail.
    unawaited(this.companySync.pause(this.utility));
    // The records kept at the company go after the upload has ended, whichever way, so it never delays or
    // changes it.
    const afterUpload = () => unawaited(this.companySync.afterUpload(this.utility));
    unawaited(this.utility.syncDataToDb().then(afterUpload, afterUpload));
  }

  private onResume(event: unknown): void {
    this.utility.log.line('[INFO] App resume >>> ', event);
    this.events.publish(EVENT.knowledgeResume);
    this.events.publish(EVENT.settingResume);
    refreshTables(this.tables, this.utility);
    unawaited(this.companySync.resume(this.utility));
  }

  /** Chooses the first screen; never fails: every failure on the way ends on the sign-in screen. */
  initApp(): Promise<ScreenName> {
    return this.startUp.chooseFirstScreen((name, params) => this.setRootPage(name, params));
  }

  /** Starts the push client; fails when it can't start. */
  setupPush(): Promise<void> {
    // Set roots take effect in the order they happen: at launch, the first
    // screen chosen by start-up may come after a tapped notification's and stay.
    return this.notifications.setUp((name, params) => this.setRootPage(name, params));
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
    unawaited(this.warnUnsynced());
  }

  /** What is saved here and not yet at the company is named before the logout alert; with none, it comes at once. */
  private async warnUnsynced(): Promise<void> {
    const warning = await this.companySync.logoutWarning(this.utility);
    if (warning === null) {
      this.askLogout();
      return;
    }
    const syncNow = async (): Promise<void> => {
      await warning.syncNow();
      this.goLogout();
    };
    await this.dialogs.alert({
      header: warning.header,
      message: warning.message,
      buttons: [
        ...(this.utility.isNetworkConnect
          ? [{ text: warning.syncNowText, handler: () => unawaited(syncNow()) }]
          : []),
        { text: warning.logoutAnywayText, handler: () => this.askLogout() },
      ],
    });
  }

  private askLogout(): void {
    unawaited(
      this.dialogs.alert({
        header: TEXT.logoutTitle,
        message: TEXT.logoutMessage,
        buttons: [
          { text: TEXT.cancel, role: 'cancel' },
          { text: TEXT.ok, handler: () => this.logout() },
        ],
      }),
    );
  }

  protected logoutFromMenu(): void {
    this.closeMenu();
    this.goLogout();
  }

  private logout(): void {
    // The session token is read before the clear is issued.
    this.utility.endServerSession();
    unawaited(this.companySync.stop());
    unawaited(this.utility.clearAllStorage());
    this.setRootPage(SCREEN.login);
  }

  private go(name: ScreenName): void {
    this.closeMenu();
    this.setRootPage(name);
  }

  protected screenAttached(component: unknown): void {
    this.nav.attached(component);
  }
}
