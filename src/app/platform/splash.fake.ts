/*
 * Test double that records splash calls in order and the visibility they leave.
 */
import { SplashPort } from './splash';

export class FakeSplash implements SplashPort {
  visible = false;
  readonly calls: string[] = [];
  show(): void {
    this.visible = true;
    this.calls.push('show');
  }
  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }
}
