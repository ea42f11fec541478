import { ChangeDetectionStrategy, Component, Inject } from '@angular/core';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { TEXT } from '../../app/texts';

/** The bar at the top of the main screens: menu button and the app's title; no back button. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  protected readonly title = TEXT.appTitle;

  constructor(@Inject(NAVIGATION) private readonly nav: Navigation) {}

  protected toggleMenu(event: Event): void {
    const opener = event.currentTarget;
    if (opener instanceof HTMLElement) {
      // Ionic's menu takes the focus on open but drops it on close: give it back
      // to this button, or to the menu button of the screen the menu went to.
      document.querySelector('ion-menu')?.addEventListener(
        'ionDidClose',
        () => {
          const shown = document.querySelectorAll<HTMLElement>('app-header .menu-button');
          const target = opener.isConnected ? opener : shown[shown.length - 1];
          target?.focus();
        },
        { once: true },
      );
    }
    this.nav.toggleMenu();
  }
}
