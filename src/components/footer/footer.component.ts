import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TEXT } from '../../app/texts';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonFooter();

/** The line fixed to the bottom of the screens. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-footer',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FooterComponent {
  protected readonly text = TEXT.footer;
}
