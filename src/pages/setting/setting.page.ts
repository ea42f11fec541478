import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FooterPage } from '../footer/footer.page';
import { HeaderPage } from '../header/header.page';

@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  imports: [HeaderPage, IonContent, FooterPage],
  host: { class: 'ion-page' },
})
export class SettingPage {}
