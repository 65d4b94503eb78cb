/** Calls a number through the phone, without offering a choice of dialer app. */
export abstract class Dialer {
  /**
   * Dials the number: "+" and digits, or digits alone ("999"). Anything else is refused (the
   * promise rejects) and nothing is dialled, so no text ever reaches the phone as a "*" or "#" code.
   */
  abstract call(number: string): Promise<void>;
}

/** A number the dialer takes: digits, with an optional "+" in front. */
export function isDiallable(number: string): boolean {
  return /^\+?\d{1,20}$/.test(number);
}
