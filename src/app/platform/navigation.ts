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
  /**
   * Before the first screen, makes `name` ahead of its set root, out of sight: its code loaded, the
   * screen created and drawn, its did-enter held. The next `setRoot(name)` with no parameters shows
   * that screen as it stands; any other set root drops it. Never fails.
   */
  prepare(name: ScreenName): void;
  /** Where screens are shown: a screen made ahead is kept out of sight there until it is set. */
  useFrame(frame: ScreenFrame): void;
  /** The outlet reports each screen component it has created. */
  attached(component: unknown): void;
  /** Calls `listener` each time a screen is shown: attached in sight, or made ahead and then set. */
  onShown(listener: () => void): void;
  toggleMenu(): void;
  closeMenu(): void;
}

/** The element screens are shown in, as the navigation sees it. */
export interface ScreenFrame {
  /** Takes effect at once, so no frame is drawn with a screen made ahead in sight. */
  setOutOfSight(outOfSight: boolean): void;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');
