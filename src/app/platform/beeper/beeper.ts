/** One short beep, to catch the rider's eye when something arrives. */
export abstract class Beeper {
  abstract beep(): void;

  /**
   * Readies the sound inside a tap of the rider's. Phone web views keep audio that was started
   * outside a user gesture silent, and the beeps come from pushes: the tap that leads to them
   * calls this first, synchronously in its handler.
   */
  abstract prime(): void;
}
