import { Component, Inject } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { TEXT } from '../../app/texts';

/** The bar at the top of the main screens: menu button and the app's title; no back button. */
@Component({
  selector: 'app-header',
  templateUrl: './header.page.html',
  styleUrl: './header.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle],
})
export class HeaderPage {
  protected readonly title = TEXT.appTitle;

  constructor(@Inject(NAVIGATION) private readonly nav: Navigation) {}

  protected toggleMenu(): void {
    this.nav.toggleMenu();
  }
}
