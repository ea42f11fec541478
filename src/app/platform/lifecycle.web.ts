import { LifecyclePort } from './lifecycle';

/** What the adapter uses of the browser. */
export interface LifecycleEnvironment {
  ready: () => Promise<unknown>;
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
  innerHeight: () => number;
}

/** Pause and resume follow the page being hidden and shown again; a web page is never closed by the app. */
export class WebLifecycle implements LifecyclePort {
  constructor(private readonly env: LifecycleEnvironment) {}

  async ready(): Promise<void> {
    await this.env.ready();
  }

  onPause(handler: () => void): void {
    this.onVisibility('hidden', () => handler());
  }

  onResume(handler: (event: unknown) => void): void {
    this.onVisibility('visible', () => handler({ type: 'resume' }));
  }

  async exitApp(): Promise<void> {
    // The page stays open.
  }

  windowHeight(): number {
    return this.env.innerHeight();
  }

  private onVisibility(state: DocumentVisibilityState, handler: () => void): void {
    const doc = this.env.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === state) {
        handler();
      }
    });
  }
}
