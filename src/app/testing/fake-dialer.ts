import { Dialer, isDiallable } from '../platform/dialer/dialer';

/** Records the numbers dialled; refuses what the real adapters refuse. */
export class FakeDialer extends Dialer {
  readonly calls: string[] = [];

  async call(number: string): Promise<void> {
    if (!isDiallable(number)) throw new Error('Not a phone number.');
    this.calls.push(number);
  }
}
