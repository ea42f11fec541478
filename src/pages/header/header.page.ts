import { Component, CUSTOM_ELEMENTS_SCHEMA, Inject } from '@angular/core';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { TEXT } from '../../app/texts';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonHeader();
defineIonTitle();
defineIonToolbar();

/** The bar at the top of the main screens: menu button and the app's title; no back button. */
@Component({
  selector: 'app-header',
  templateUrl: './header.page.html',
  styleUrl: './header.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderPage {
  protected readonly title = TEXT.appTitle;

  constructor(@Inject(NAVIGATION) private readonly nav: Navigation) {}

  protected toggleMenu(): void {
    this.nav.toggleMenu();
  }
}
