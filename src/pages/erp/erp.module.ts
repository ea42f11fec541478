/*
 * Routes the empty child path to ErpPage, a standalone component imported directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ErpPage } from './erp.page';

@NgModule({
  imports: [ErpPage, RouterModule.forChild([{ path: '', component: ErpPage }])],
})
export class ErpPageModule {}
