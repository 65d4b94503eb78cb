import { DriverLocation } from '../../../core/tools/app-events';
import { LatLng, MapMarker, MapView } from '../../../platform/maps/maps-platform';

/** Steps of one glide from the car's shown position to a new one (about a second in all). */
export const GLIDE_STEPS = 20;
export const GLIDE_STEP_MS = 45;

/**
 * The driver's car on the trip map. Positions that come before the map exists are kept, and the
 * latest is placed once it does; each new position is reached in small steps rather than a jump.
 */
export class CarMarker {
  private map: MapView | undefined;
  private marker: MapMarker | undefined;
  private latest: DriverLocation | undefined;
  private glide: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  /** The map is there: the car shows at the latest known position. */
  attach(map: MapView): void {
    if (this.ended) return;
    this.map = map;
    if (this.latest) this.place(this.latest);
  }

  moveTo(location: DriverLocation): void {
    if (this.ended) return;
    this.latest = location;
    if (!this.map) return;
    if (!this.marker) {
      this.place(location);
      return;
    }
    this.marker.setHeading?.(location.heading);
    this.glideTo(this.marker, location);
  }

  /** Where the car is heading now (the latest position pushed), if any came. */
  target(): LatLng | undefined {
    return this.latest && { lat: this.latest.lat, lng: this.latest.lng };
  }

  /** Ends with the screen: no step runs afterwards. */
  end(): void {
    this.ended = true;
    this.stopGlide();
  }

  private place(location: DriverLocation): void {
    const position = { lat: location.lat, lng: location.lng };
    this.marker = this.map!.addMarker({ position, title: $localize`Your driver`, icon: 'car', heading: location.heading });
  }

  private glideTo(marker: MapMarker, target: LatLng): void {
    this.stopGlide();
    const from = marker.getPosition() ?? target;
    let step = 0;
    this.glide = setInterval(() => {
      step++;
      const t = step / GLIDE_STEPS;
      const last = step >= GLIDE_STEPS;
      marker.setPosition(last ? { lat: target.lat, lng: target.lng } : { lat: from.lat + (target.lat - from.lat) * t, lng: from.lng + (target.lng - from.lng) * t });
      if (last) this.stopGlide();
    }, GLIDE_STEP_MS);
  }

  private stopGlide(): void {
    if (this.glide !== undefined) clearInterval(this.glide);
    this.glide = undefined;
  }
}
