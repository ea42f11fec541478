import { ShareContent, ShareOutcome, SharePort } from './share';

/** The parts of `navigator` the adapter uses; either may be missing on a platform. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the platform has it, else the clipboard. */
export class WebShare implements SharePort {
  constructor(private readonly nav: ShareNavigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ title: content.title, text: content.text });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') {
          return 'cancelled';
        }
        // Refused for another reason (no permission, nothing to share to): copy instead.
      }
    }
    try {
      if (this.nav.clipboard === undefined) {
        return 'failed';
      }
      await this.nav.clipboard.writeText(content.text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
