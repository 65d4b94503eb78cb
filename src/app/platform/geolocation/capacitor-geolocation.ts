/*
 * Gets the position from Capacitor and turns each failure into a PositionFailure, so callers deal
 * with three codes whatever platform they run on. Numeric codes 1 to 3 pass through, listed plugin
 * codes are looked up, and the rest become "position unavailable".
 */
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { Geolocation, Position, PositionFailure } from './geolocation';

// The native plugin reports its own error codes; these are the ones the app tells apart.
const NATIVE_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PositionFailure.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PositionFailure.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': PositionFailure.TIMEOUT,
};

/** Capacitor's position service (navigator.geolocation in a browser). */
export class CapacitorGeolocation extends Geolocation {
  async getCurrentPosition(options: { timeout: number }): Promise<Position> {
    try {
      const fix = await CapGeolocation.getCurrentPosition({ timeout: options.timeout });
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      throw toPositionFailure(error);
    }
  }
}

export function toPositionFailure(error: unknown): PositionFailure {
  // Anything can be thrown, even null, hence the optional access.
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : 'No position.';
  if (typeof code === 'number' && code >= 1 && code <= 3) {
    return new PositionFailure(code, text);
  }
  // A plugin code that is not in the table, such as "OS-PLUG-GLOC-0007", falls through to code 2.
  if (typeof code === 'string' && code in NATIVE_CODES) {
    return new PositionFailure(NATIVE_CODES[code], text);
  }
  return new PositionFailure(PositionFailure.POSITION_UNAVAILABLE, text);
}
