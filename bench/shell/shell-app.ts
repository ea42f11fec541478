import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp, IonMenu } from '@ionic/angular';

/** Root: the side menu with five entries and the outlet for the one page. */
@Component({
  selector: 'app-root',
  templateUrl: './shell-app.html',
  imports: [IonApp, IonMenu, RouterOutlet],
})
export class ShellApp {
  protected readonly entries = ['One', 'Two', 'Three', 'Four', 'Five'];
}
