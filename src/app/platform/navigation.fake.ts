import { ScreenName } from '../../../protocol/screens';
import { RouteName } from '../screen-names';
import { NavParams, Navigation } from './navigation';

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
  readonly prefetched: ScreenName[] = [];
  prefetch(name: ScreenName): void {
    this.prefetched.push(name);
  }
  attached(component: unknown): void {
    this.screens.push(component);
  }
  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }
  closeMenu(): void {
    this.menuOpen = false;
  }
}
