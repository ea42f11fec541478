/*
 * Maps the empty child path to SettingPage, a component imported directly rather than declared
 * here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SettingPage } from './setting.page';

@NgModule({
  imports: [SettingPage, RouterModule.forChild([{ path: '', component: SettingPage }])],
})
export class SettingPageModule {
  static readonly component = SettingPage;
}
