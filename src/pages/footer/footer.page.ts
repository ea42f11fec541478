import { Component } from '@angular/core';
import { IonFooter } from '@ionic/angular';
import { TEXT } from '../../app/texts';

/** The line fixed to the bottom of the screens. */
@Component({
  selector: 'app-footer',
  templateUrl: './footer.page.html',
  styleUrl: './footer.page.scss',
  imports: [IonFooter],
})
export class FooterPage {
  protected readonly text = TEXT.footer;
}
