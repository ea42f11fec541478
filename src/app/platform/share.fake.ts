/*
 * Keeps what was shared, in order, and answers with `outcome`, which tests can change beforehand.
 */
import { ShareContent, ShareOutcome, SharePort } from './share';

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'copied';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
