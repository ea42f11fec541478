/*
 * Routes the empty child path to IntroPage and exposes that class as a static.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IntroPage } from './intro.page';

@NgModule({
  imports: [IntroPage, RouterModule.forChild([{ path: '', component: IntroPage }])],
})
export class IntroPageModule {
  static readonly component = IntroPage;
}
