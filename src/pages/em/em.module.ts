import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EmPage } from './em.page';

@NgModule({
  imports: [EmPage, RouterModule.forChild([{ path: '', component: EmPage }])],
})
export class EmPageModule {}
