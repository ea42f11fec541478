/*
 * Shows the plan page at the empty path, below whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlanPage } from './plan.page';

@NgModule({
  imports: [PlanPage, RouterModule.forChild([{ path: '', component: PlanPage }])],
})
export class PlanPageModule {}
