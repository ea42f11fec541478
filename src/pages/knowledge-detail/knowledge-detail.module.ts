/*
 * Routes the empty child path to KnowledgeDetailPage and also exposes that class as a static.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { KnowledgeDetailPage } from './knowledge-detail.page';

@NgModule({
  imports: [
    KnowledgeDetailPage,
    RouterModule.forChild([{ path: '', component: KnowledgeDetailPage }]),
  ],
})
export class KnowledgeDetailPageModule {
  static readonly component = KnowledgeDetailPage;
}
