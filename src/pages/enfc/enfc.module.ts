/*
 * Routes the empty child path to EnfcPage, a standalone component imported directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EnfcPage } from './enfc.page';

@NgModule({
  imports: [EnfcPage, RouterModule.forChild([{ path: '', component: EnfcPage }])],
})
export class EnfcPageModule {}
