/*
 * Shows SavedPage at the empty path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SavedPage } from './saved.page';

@NgModule({
  imports: [SavedPage, RouterModule.forChild([{ path: '', component: SavedPage }])],
})
export class SavedPageModule {}
