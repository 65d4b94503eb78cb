/** [lat, lng] in degrees. */
export type Point = readonly [number, number];

/** What the rider's app is told of the car: where it is and which way it faces. */
export interface CarPosition {
  lat: number;
  lng: number;
  /** Degrees clockwise from north. */
  heading: number;
}

/** The realtime event that carries the car's position. */
export const CAR_POSITION_EVENT = '.orders.driver.location';
/** At most one position push a second, whatever the driver's speed. */
export const POSITION_INTERVAL_MS = 1000;
/** A control call without a position moves the car this share of its current leg. */
export const MANUAL_STEP = 0.25;

/** The route of a record's polyline (Encoded Polyline Algorithm Format); an empty path when it does not decode. */
export function decodeRoute(polyline: unknown): Point[] {
  if (typeof polyline !== 'string' || polyline === '') return [];
  const points: Point[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= polyline.length || shift > 30) return undefined;
      const byte = polyline.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63) return undefined;
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) return result & 1 ? ~(result >> 1) : result >> 1;
    }
  };
  while (index < polyline.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === undefined || dLng === undefined) return [];
    lat += dLat;
    lng += dLng;
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

/** Where the simulated driver starts: a few streets away from the pickup, reached by two turns. */
export function approachFrom(pickup: Point): Point[] {
  const [lat, lng] = pickup;
  const start: Point = [lat - 0.0042, lng - 0.0051];
  return [start, [start[0], lng], pickup];
}

function distance(a: Point, b: Point): number {
  // Short legs: a flat approximation, scaled for the longitude's shrinking with latitude.
  const dLat = b[0] - a[0];
  const dLng = (b[1] - a[1]) * Math.cos(((a[0] + b[0]) / 2) * (Math.PI / 180));
  return Math.hypot(dLat, dLng);
}

/** Compass bearing from a to b, 0 to 360. */
export function bearing(a: Point, b: Point): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b[1] - a[1]) * toRad) * Math.cos(b[0] * toRad);
  const x = Math.cos(a[0] * toRad) * Math.sin(b[0] * toRad) - Math.sin(a[0] * toRad) * Math.cos(b[0] * toRad) * Math.cos((b[1] - a[1]) * toRad);
  return Math.round(((Math.atan2(y, x) / toRad + 360) % 360) * 10) / 10;
}

const round = (value: number) => Math.round(value * 1e6) / 1e6;

/** The point at a share (0 to 1) of the path's length, facing along the path there. */
export function pointAlong(path: readonly Point[], share: number): CarPosition {
  if (path.length === 0) throw new Error('An empty path has no points.');
  if (path.length === 1) return { lat: path[0][0], lng: path[0][1], heading: 0 };
  const lengths = path.slice(1).map((point, i) => distance(path[i], point));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let left = Math.min(Math.max(share, 0), 1) * total;
  for (let i = 0; i < lengths.length; i++) {
    const [a, b] = [path[i], path[i + 1]];
    const last = i === lengths.length - 1;
    if (left <= lengths[i] || last) {
      const t = lengths[i] === 0 ? 1 : Math.min(left / lengths[i], 1);
      const at: Point = t >= 1 ? b : [round(a[0] + (b[0] - a[0]) * t), round(a[1] + (b[1] - a[1]) * t)];
      return { lat: at[0], lng: at[1], heading: bearing(a, b) };
    }
    left -= lengths[i];
  }
  /* c8 ignore next */
  throw new Error('unreachable');
}

/** One stretch the car drives: to the pickup, or along the route to the destination. */
export interface Leg {
  path: Point[];
  /** Share of the path already driven. */
  share: number;
}

/**
 * The simulated driver's car for one order: the leg it is on, and in auto mode the drive along
 * it, one position push a second until the leg's time is up.
 */
export class Car {
  leg: Leg | null = null;
  position: CarPosition | null = null;
  private drive: NodeJS.Timeout | null = null;

  constructor(private readonly push: (position: CarPosition) => void) {}

  /** Starts a leg at its first point; nothing is pushed. */
  startLeg(path: Point[]): void {
    this.stop();
    this.leg = path.length > 0 ? { path, share: 0 } : null;
    this.position = this.leg ? pointAlong(path, 0) : this.position;
  }

  /** Drives the current leg to its end in the given time, pushing where the car is as it goes. */
  driveLeg(durationMs: number): void {
    this.stop();
    const leg = this.leg;
    if (!leg) return;
    const from = leg.share;
    const started = Date.now();
    const tick = () => {
      const done = durationMs <= 0 ? 1 : Math.min((Date.now() - started) / durationMs, 1);
      this.moveTo(from + (1 - from) * done);
      if (done < 1) this.drive = this.later(tick, Math.min(POSITION_INTERVAL_MS, Math.max(durationMs * (1 - done), 0)));
      else this.drive = null;
    };
    tick();
  }

  /** A control call: to the given position, or a step further along the leg. */
  moveBy(position?: Partial<CarPosition>): CarPosition {
    this.stop();
    if (position?.lat !== undefined && position.lng !== undefined) {
      const from = this.position;
      const heading = position.heading ?? (from ? bearing([from.lat, from.lng], [position.lat, position.lng]) : 0);
      this.position = { lat: position.lat, lng: position.lng, heading };
      this.push(this.position);
      return this.position;
    }
    if (!this.leg) throw new Error('The car has no leg to drive.');
    return this.moveTo(this.leg.share + MANUAL_STEP);
  }

  /** Ends a drive that is still under way at the end of its leg, as the step that follows expects. */
  finishLeg(): void {
    const driving = this.drive !== null;
    this.stop();
    if (driving && this.leg && this.leg.share < 1) this.moveTo(1);
  }

  stop(): void {
    if (this.drive) clearTimeout(this.drive);
    this.drive = null;
  }

  private moveTo(share: number): CarPosition {
    const leg = this.leg!;
    leg.share = Math.min(share, 1);
    this.position = pointAlong(leg.path, leg.share);
    this.push(this.position);
    return this.position;
  }

  private later(run: () => void, ms: number): NodeJS.Timeout {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  }
}
