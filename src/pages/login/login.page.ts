import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FooterPage } from '../footer/footer.page';


@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  imports: [IonContent, FooterPage],
  host: { class: 'ion-page' },
})
export class LoginPage {}
