/*
 * Routes the module's empty child path to KnowledgePage and exposes that page class as a static
 * field.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { KnowledgePage } from './knowledge.page';

@NgModule({
  imports: [KnowledgePage, RouterModule.forChild([{ path: '', component: KnowledgePage }])],
})
export class KnowledgePageModule {
  static readonly component = KnowledgePage;
}
