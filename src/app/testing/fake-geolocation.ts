import { Geolocation, Position, PositionFailure } from '../platform/geolocation/geolocation';

/**
 * The phone's position as a test sets it: a fix, a failure code, or "silent" (no answer,
 * so the request fails with the time-out code once its time-out has passed).
 */
export class FakeGeolocation extends Geolocation {
  next: Position | number | 'silent' = { lat: 3.1579, lng: 101.7116 };
  readonly requests: { timeout: number }[] = [];

  getCurrentPosition(options: { timeout: number }): Promise<Position> {
    this.requests.push(options);
    const next = this.next;
    if (next === 'silent') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new PositionFailure(PositionFailure.TIMEOUT, 'Timeout expired')), options.timeout),
      );
    }
    if (typeof next === 'number') {
      return Promise.reject(new PositionFailure(next));
    }
    return Promise.resolve(next);
  }
}
