import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';



@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  imports: [IonContent],
  host: { class: 'ion-page' },
})
export class IntroPage {}
