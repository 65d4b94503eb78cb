import { ShareContent, ShareOutcome, ShareSheet } from '../platform/share/share-sheet';

/** Records what was shared and answers with `outcome`; `fail` makes it reject. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  fail = false;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.fail) throw new Error('share failed');
    this.shared.push(content);
    return this.outcome;
  }
}
