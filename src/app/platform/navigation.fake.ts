/*
 * Records what is asked of the navigation in arrays that tests read back, without making any
 * screen. The last entry of the roots answers current() and params(), and attached() calls the
 * shown listeners at once, in the order they were added.
 */
import { ScreenName } from '../../../protocol/screens';
import { RouteName } from '../screen-names';
import { NavParams, Navigation, ScreenFrame } from './navigation';

export class FakeNavigation implements Navigation {
  readonly roots: { name: RouteName; params: NavParams }[] = [];
  readonly modals: { name: ScreenName; params: NavParams }[] = [];
  readonly screens: unknown[] = [];
  menuOpen = false;
  modalResult: unknown = undefined;

  setRoot(name: RouteName, params: NavParams = {}): void {
    this.roots.push({ name, params });
  }
  async presentModal(name: ScreenName, params: NavParams): Promise<unknown> {
    this.modals.push({ name, params });
    // Resolves with the preset result without waiting for a dismissal; the entry stays in the list
    // until dismissModal() takes the last one off.
    return this.modalResult;
  }
  async dismissModal(): Promise<void> {
    this.modals.pop();
  }
  current(): RouteName | null {
    return this.roots.at(-1)?.name ?? null;
  }
  params(): NavParams {
    return this.roots.at(-1)?.params ?? {};
  }
  readonly prepared: ScreenName[] = [];
  frame: ScreenFrame | null = null;
  useFrame(frame: ScreenFrame): void {
    this.frame = frame;
  }
  private readonly shownListeners: (() => void)[] = [];
  /**
   * Only noted: the frame is left alone, and a later setRoot() is recorded the same with or
   * without it.
   */
  prepare(name: ScreenName): void {
    this.prepared.push(name);
  }
  attached(component: unknown): void {
    this.screens.push(component);
    for (const listener of this.shownListeners) {
      listener();
    }
  }
  onShown(listener: () => void): void {
    this.shownListeners.push(listener);
  }
  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }
  closeMenu(): void {
    this.menuOpen = false;
  }
}
