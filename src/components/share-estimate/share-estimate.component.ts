import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnDestroy,
  signal,
} from '@angular/core';
import { SHARE } from '../../app/platform/share';
import { CALCULATOR_TEXT } from '../../calculator/texts';
import type { Estimate } from '../../calculator/estimate';
import { shareContent } from './share-text';

/** How long "Estimate copied" stays on screen. */
const STATUS_MS = 4000;

/** "Share estimate": the platform's share sheet, else a copy to the clipboard with a short confirmation. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-share-estimate',
  templateUrl: './share-estimate.component.html',
  styleUrl: './share-estimate.component.scss',
})
export class ShareEstimateComponent implements OnDestroy {
  /** The shown estimate; null disables the button. */
  readonly estimate = input<Estimate | null>(null);

  private readonly port = inject(SHARE);
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected readonly text = CALCULATOR_TEXT;
  protected readonly busy = signal(false);
  protected readonly status = signal('');

  protected async onShare(): Promise<void> {
    const estimate = this.estimate();
    if (estimate === null || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.showStatus('');
    const outcome = await this.port.share(shareContent(estimate));
    this.busy.set(false);
    // A share sheet speaks for itself and a cancel is the user's own: both stay silent.
    if (outcome === 'copied') {
      this.showStatus(CALCULATOR_TEXT.shareCopied);
    } else if (outcome === 'failed') {
      this.showStatus(CALCULATOR_TEXT.shareFailed);
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private showStatus(message: string): void {
    clearTimeout(this.timer);
    this.status.set(message);
    if (message !== '') {
      this.timer = setTimeout(() => this.status.set(''), STATUS_MS);
    }
  }
}
