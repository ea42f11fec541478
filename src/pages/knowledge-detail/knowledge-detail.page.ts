import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';



@Component({
  selector: 'app-knowledge-detail',
  templateUrl: './knowledge-detail.page.html',
  imports: [IonContent],
  host: { class: 'ion-page' },
})
export class KnowledgeDetailPage {}
