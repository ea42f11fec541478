/*
 * Keeps the pause and resume handlers and calls them when a test says so, counts exit requests,
 * and leaves ready() pending until fireReady() unless built ready.
 */
import { LifecyclePort } from './lifecycle';

export class FakeLifecycle implements LifecyclePort {
  exitRequests = 0;
  height = 800;
  private pauses: (() => void)[] = [];
  private resumes: ((e: unknown) => void)[] = [];
  private readyResolve: (() => void) | null = null;
  /**
   * The promise's callback runs at once and fills readyResolve, so this field must stay below that
   * one, whose null would otherwise overwrite it.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) {
      this.fireReady();
    }
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.readyResolve?.();
  }
  onPause(handler: () => void): void {
    this.pauses.push(handler);
  }
  onResume(handler: (event: unknown) => void): void {
    this.resumes.push(handler);
  }
  async exitApp(): Promise<void> {
    this.exitRequests++;
  }
  windowHeight(): number {
    return this.height;
  }
  pause(): void {
    this.pauses.forEach((h) => h());
  }
  resume(event: unknown = {}): void {
    this.resumes.forEach((h) => h(event));
  }
}
