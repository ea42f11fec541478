import { Component, signal } from '@angular/core';
import { IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';

/** The one page: an Ionic text input whose value reaches an <output> through a signal, nothing else. */
@Component({
  selector: 'app-shell-page',
  templateUrl: './shell.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput],
  host: { class: 'ion-page' },
})
export class ShellPage {
  readonly text = signal('');
}
