/** A position fix in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** Why no position came: 1 permission denied, 2 position unavailable, 3 time-out. */
export class PositionFailure extends Error {
  static readonly PERMISSION_DENIED = 1;
  static readonly POSITION_UNAVAILABLE = 2;
  static readonly TIMEOUT = 3;

  constructor(
    readonly code: number,
    message = 'No position.',
  ) {
    super(message);
    this.name = 'PositionFailure';
  }
}

/** The phone's position service. */
export abstract class Geolocation {
  /** The current position; rejects with a PositionFailure. */
  abstract getCurrentPosition(options: { timeout: number }): Promise<Position>;
}
