/*
 * Counts beep and prime requests instead of making any sound.
 */
import { Beeper } from '../platform/beeper/beeper';

export class FakeBeeper extends Beeper {
  beeps = 0;
  primes = 0;

  beep(): void {
    this.beeps++;
  }

  prime(): void {
    this.primes++;
  }
}
