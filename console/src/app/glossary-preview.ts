import { Component, ViewEncapsulation, input } from '@angular/core';

/**
 * An entry's sanitised HTML as buyers see it, inside a shadow root of its own: the console's classes and rules
 * cannot reach it, so content using their names (a "backdrop", say) stays inside its frame.
 */
@Component({
  selector: 'console-glossary-preview',
  encapsulation: ViewEncapsulation.ShadowDom,
  template: `<div class="content" [innerHTML]="html()"></div>`,
  styles: `
    :host {
      display: block;
      overflow: auto;
      contain: content;
    }
    .content img,
    .content video {
      max-width: 100%;
    }
  `,
})
export class GlossaryPreviewApp {
  readonly html = input.required<string>();
}
