import { ShareOutcome, ShareRequest, ShareSheet } from '../share-sheet';

/** Records every message handed to it; `outcome` is what the next share ends with. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.outcome;
  }
}
