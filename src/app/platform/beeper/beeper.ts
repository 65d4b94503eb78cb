/** One short beep, to catch the rider's eye when something arrives. */
export abstract class Beeper {
  abstract beep(): void;
}
