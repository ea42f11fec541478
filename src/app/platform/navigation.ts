import { InjectionToken } from '@angular/core';
import { ScreenName } from '../../../protocol/screens';
import { RouteName } from '../screen-names';

export type NavParams = Readonly<Record<string, unknown>>;

/** Hooks a screen may have; the navigation calls them. */
export interface ScreenHooks {
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
}

export interface Navigation {
  /** Replaces the one screen on the stack with a fresh instance of `name`. */
  setRoot(name: RouteName, params?: NavParams): void;
  /** Shows `name` over the current screen; ends with the value it was dismissed with. */
  presentModal(name: ScreenName, params: NavParams): Promise<unknown>;
  dismissModal(value?: unknown): Promise<void>;
  /** The name of the screen shown, or null before the first one. */
  current(): RouteName | null;
  /** The parameters the current screen was set with. */
  params(): NavParams;
  /** Starts loading the code of `name` ahead of showing it; never fails. */
  prefetch(name: ScreenName): void;
  /** The outlet reports each screen component it has created. */
  attached(component: unknown): void;
  toggleMenu(): void;
  closeMenu(): void;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');
