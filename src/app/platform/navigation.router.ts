import { Location } from '@angular/common';
import { EnvironmentInjector, Inject, Injectable, Injector, Type } from '@angular/core';
import { ActivatedRouteSnapshot, BaseRouteReuseStrategy, Router } from '@angular/router';
import { MenuController } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { ionicOverlays } from './ionic-overlays.load';
import { ScreenName } from '../../../protocol/screens';
import { RouteName } from '../screen-names';
import { NavParams, Navigation, ScreenFrame, ScreenHooks } from './navigation';
import { announceScreenCode } from './start-map';
import { unawaited } from '../unawaited';
import { DIALOGS, Dialogs } from './dialogs';
import { LIFECYCLE, LifecyclePort } from './lifecycle';
import { noConnectionAlert } from './no-connection';

/** A screen being made ahead of its set root; `screen` is null until the outlet has created it. */
interface Ahead {
  name: ScreenName;
  screen: ScreenHooks | null;
}

/** Loads the component of a screen shown as a modal. */
export type ModalLoader = () => Promise<Type<unknown>>;

/** Every set root makes a fresh screen, also when the same screen is shown. */
export class NeverReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    // Only the empty root may stay; every screen route is made anew.
    return future.routeConfig === null && curr.routeConfig === null;
  }
}

/**
 * Navigation over Angular's router: one screen at a time, each set root a
 * replace-navigation to the screen's address. It calls the screens'
 * will-leave before a move and did-enter once the new screen is in place.
 */
@Injectable()
export class RouterNavigation implements Navigation {
  private screen: ScreenHooks | null = null;
  private shown: RouteName | null = null;
  private navParams: NavParams = {};
  private modalLoaders: Partial<Record<ScreenName, ModalLoader>> = {};
  private ahead: Ahead | null = null;
  private frame: ScreenFrame | null = null;
  private readonly shownListeners: (() => void)[] = [];

  constructor(
    private readonly router: Router,
    private readonly menus: MenuController,
    private readonly injector: Injector,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly delegate: AngularDelegate,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    private readonly location: Location,
  ) {}

  registerModals(loaders: Partial<Record<ScreenName, ModalLoader>>): void {
    this.modalLoaders = loaders;
  }

  setRoot(name: RouteName, params: NavParams = {}): void {
    const ahead = this.ahead;
    this.ahead = null;
    this.frame?.setOutOfSight(false);
    if (ahead?.screen && ahead.name === name && Object.keys(params).length === 0) {
      // Made while the start-up delay ran: shown as it stands, not made again. Its address is the page's
      // from now on, as with any set root.
      this.shown = name;
      this.navParams = params;
      this.location.replaceState(`/${name}`);
      this.show(ahead.screen);
      return;
    }
    const leaving = this.screen;
    const before = { shown: this.shown, params: this.navParams };
    this.screen = null;
    leaving?.ionViewWillLeave?.();
    this.shown = name;
    this.navParams = params;
    this.router
      .navigateByUrl(`/${name}`, { replaceUrl: true, onSameUrlNavigation: 'reload' })
      .catch(() => {
        // The screen's code could not be fetched (offline before it was): the one shown stays.
        if (this.shown === name && this.screen === null) {
          this.screen = leaving;
          this.shown = before.shown;
          this.navParams = before.params;
          leaving?.ionViewDidEnter?.();
          this.noConnection();
        }
      });
  }

  prepare(name: ScreenName): void {
    // Only ahead of the first screen: a screen on view is never hidden for another.
    if (
      this.shown !== null ||
      this.ahead !== null ||
      !this.router.config.some((r) => r.path === name)
    ) {
      return;
    }
    // Its whole graph at once; the route's loader alone would find it import by import.
    announceScreenCode(document, name);
    const ahead: Ahead = { name, screen: null };
    this.ahead = ahead;
    this.frame?.setOutOfSight(true);
    const dropped = () => {
      // Not made (its code could not be fetched): its set root tries again and reports it.
      if (this.ahead === ahead) {
        this.ahead = null;
        this.frame?.setOutOfSight(false);
      }
    };
    // The page's address stays until the screen is set: it names the screen shown.
    this.router
      .navigateByUrl(`/${name}`, { skipLocationChange: true, onSameUrlNavigation: 'reload' })
      .then((done) => {
        if (!done) {
          dropped();
        }
      }, dropped);
  }

  /** Called by the outlet when a screen component has been created. */
  attached(component: unknown): void {
    const screen = component as ScreenHooks;
    if (this.ahead !== null && this.ahead.screen === null) {
      // The screen made ahead: it enters once its set root shows it.
      this.ahead.screen = screen;
      return;
    }
    this.show(screen);
  }

  useFrame(frame: ScreenFrame): void {
    this.frame = frame;
  }

  onShown(listener: () => void): void {
    this.shownListeners.push(listener);
  }

  private show(screen: ScreenHooks): void {
    this.screen = screen;
    for (const listener of this.shownListeners) {
      listener();
    }
    // Did-enter once the screen has been rendered.
    requestAnimationFrame(() => {
      if (this.screen === screen) {
        screen.ionViewDidEnter?.();
      }
    });
  }

  async presentModal(name: ScreenName, params: NavParams): Promise<unknown> {
    const loader = this.modalLoaders[name];
    if (!loader) {
      throw new Error(`${name} is not a modal screen`);
    }
    let component: Type<unknown>;
    try {
      component = await loader();
    } catch (err) {
      this.noConnection();
      throw err;
    }
    const { modalController } = await ionicOverlays();
    const modal = await modalController.create({
      component,
      componentProps: { ...params },
      delegate: this.delegate.create(this.environmentInjector, this.injector, 'modal'),
    });
    await modal.present();
    const result = await modal.onDidDismiss();
    return result.data;
  }

  async dismissModal(value?: unknown): Promise<void> {
    await (await ionicOverlays()).modalController.dismiss(value);
  }

  private noConnection(): void {
    unawaited(noConnectionAlert(this.dialogs, this.lifecycle, false));
  }

  current(): RouteName | null {
    return this.shown;
  }

  params(): NavParams {
    return this.navParams;
  }

  toggleMenu(): void {
    unawaited(this.menus.toggle());
  }

  closeMenu(): void {
    unawaited(this.menus.close());
  }
}
