import type { PeakHourMode } from '../settings';

/** A car type's price: a base fare, then per kilometre and per minute, in sen. */
interface Tariff {
  base: number;
  perKm: number;
  perMinute: number;
}

export const TARIFFS: Readonly<Record<string, Tariff>> = {
  vanto: { base: 300, perKm: 85, perMinute: 20 },
  vanto_plus: { base: 400, perKm: 100, perMinute: 25 },
  six_seater: { base: 500, perKm: 120, perMinute: 30 },
  premium: { base: 600, perKm: 150, perMinute: 35 },
  six_seater_premium: { base: 750, perKm: 180, perMinute: 40 },
};

/** Peak-hour surcharge on the whole fare, in per cent. */
export const PEAK_SURCHARGE_PERCENT = 30;

/** City traffic: an average speed, plus a few minutes to get going and park. */
const AVERAGE_KMH = 28;
const EXTRA_MINUTES = 2;

// Malaysia keeps UTC+8 all year.
const MALAYSIA_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface Estimate {
  /** The fare in ringgit, two decimals, as text. */
  fees: string;
  /** e.g. "3.4 km". */
  distance: string;
  /** e.g. "14 mins". */
  duration: string;
  peakHour: boolean;
}

/** Weekdays 07:00–09:00 and 17:00–20:00, Malaysian time; or as forced. */
export function isPeakHour(mode: PeakHourMode, now = Date.now()): boolean {
  if (mode !== 'auto') return mode === 'on';
  const local = new Date(now + MALAYSIA_OFFSET_MS);
  const day = local.getUTCDay();
  if (day === 0 || day === 6) return false;
  const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
  return (minutes >= 7 * 60 && minutes < 9 * 60) || (minutes >= 17 * 60 && minutes < 20 * 60);
}

/** The trip's price for a car type along a path of [lat, lng] points. */
export function estimate(carType: string, path: readonly (readonly [number, number])[], peakHour: boolean): Estimate {
  const tariff = TARIFFS[carType];
  if (!tariff) throw new Error(`No tariff for ${carType}`);
  const km = pathKm(path);
  const minutes = Math.max(1, Math.round((km / AVERAGE_KMH) * 60 + EXTRA_MINUTES));
  let sen = tariff.base + Math.round(tariff.perKm * km) + tariff.perMinute * minutes;
  if (peakHour) sen = Math.round((sen * (100 + PEAK_SURCHARGE_PERCENT)) / 100);
  return {
    fees: (sen / 100).toFixed(2),
    distance: `${km.toFixed(1)} km`,
    duration: minutes === 1 ? '1 min' : `${minutes} mins`,
    peakHour,
  };
}

/** Length of a path along the earth's surface, in kilometres. */
export function pathKm(path: readonly (readonly [number, number])[]): number {
  let km = 0;
  for (let i = 1; i < path.length; i++) km += haversineKm(path[i - 1], path[i]);
  return km;
}

function haversineKm([lat1, lng1]: readonly [number, number], [lat2, lng2]: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Decodes an encoded polyline; undefined when the text is not a path of two points or more. Our
 * own decoder: the codec package's UMD build gives Node's ES module loader no named exports.
 */
export function decodePath(encoded: string): [number, number][] | undefined {
  if (!/^[?-~]+$/.test(encoded)) return undefined;
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= encoded.length || shift > 30) return undefined;
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === undefined || dLng === undefined) return undefined;
    lat += dLat;
    lng += dLng;
    points.push([lat / 1e5, lng / 1e5]);
  }
  const valid = points.every(([a, b]) => Math.abs(a) <= 90 && Math.abs(b) <= 180);
  return points.length >= 2 && valid ? points : undefined;
}
