import { EnvironmentInjector, Inject, Injectable, Injector, Type } from '@angular/core';
import { ActivatedRouteSnapshot, BaseRouteReuseStrategy, Router } from '@angular/router';
import { MenuController } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { ionicOverlays } from './ionic-overlays.load';
import { ScreenName } from '../../../protocol/screens';
import { RouteName } from '../screen-names';
import { NavParams, Navigation, ScreenHooks } from './navigation';
import { announceScreenCode } from './start-map';
import { unawaited } from '../unawaited';
import { DIALOGS, Dialogs } from './dialogs';
import { LIFECYCLE, LifecyclePort } from './lifecycle';
import { noConnectionAlert } from './no-connection';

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

  constructor(
    private readonly router: Router,
    private readonly menus: MenuController,
    private readonly injector: Injector,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly delegate: AngularDelegate,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
  ) {}

  registerModals(loaders: Partial<Record<ScreenName, ModalLoader>>): void {
    this.modalLoaders = loaders;
  }

  setRoot(name: RouteName, params: NavParams = {}): void {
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

  prefetch(name: ScreenName): void {
    // The route's own loader: the module it imports is the one the move to it will use.
    const load = this.router.config.find((r) => r.path === name)?.loadChildren;
    if (!load) {
      return;
    }
    try {
      // Its whole graph at once; the loader alone would find it import by import.
      announceScreenCode(document, name);
      const pending = load();
      if (pending instanceof Promise) {
        unawaited(pending);
      }
    } catch {
      // The move to the screen reports it.
    }
  }

  /** Called by the outlet when a screen component has been created. */
  attached(component: unknown): void {
    const screen = component as ScreenHooks;
    this.screen = screen;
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
