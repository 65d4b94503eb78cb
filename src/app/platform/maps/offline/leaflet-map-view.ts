import { decode } from '@googlemaps/polyline-codec';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import {
  LatLng,
  MapEvent,
  MapMarker,
  MapOptions,
  MapOverlay,
  MapView,
  MarkerAnimation,
  MarkerOptions,
  PolylineOptions,
  RouteAnswer,
} from '../maps-platform';
import { GAZETTEER } from './gazetteer';
import { BORNEO_MALAYSIA, LANGKAWI, PENANG_ISLAND, PENINSULA } from './malaysia-outline';
import { HUBS, ROADS } from './roads';

const LAND = { color: '#d9d2c1', weight: 1, fillColor: '#f4f1e8', fillOpacity: 1, interactive: false };
const ROAD_CASING = { color: '#d6d0c4', weight: 6, opacity: 1, interactive: false };
const ROAD = { color: '#ffffff', weight: 4, opacity: 1, interactive: false };
/** Place names show from this zoom on; further out they would cover each other. */
const LABEL_ZOOM = 13;
const ROUTE_COLOUR = '#0088FF';

const PIN_SVG =
  '<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true">' +
  '<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="#f99b1c" stroke="#b86a05" stroke-width="1.5"/>' +
  '<circle cx="16" cy="15.5" r="5.5" fill="#fff"/></svg>';

function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: 'vanto-pin',
    html: `<div class="vanto-pin-body">${PIN_SVG}</div><div class="vanto-pin-shadow"></div>`,
    iconSize: [32, 44],
    iconAnchor: [16, 44],
  });
}

function endIcon(label: string): L.DivIcon {
  return L.divIcon({
    className: 'vanto-route-end',
    html: `<span>${label}</span>`,
    iconSize: [24, 24],
    iconAnchor: [12, 12],
  });
}

class LeafletMarker implements MapMarker {
  private animation: MarkerAnimation = 'none';

  constructor(private readonly marker: L.Marker) {}

  setPosition(position: LatLng): void {
    this.marker.setLatLng(position);
  }

  getPosition(): LatLng | undefined {
    const { lat, lng } = this.marker.getLatLng();
    return { lat, lng };
  }

  setAnimation(animation: MarkerAnimation): void {
    this.animation = animation;
    const element = this.marker.getElement();
    if (!element) return;
    element.classList.remove('vanto-bounce', 'vanto-drop');
    if (animation !== 'none') {
      // Reflow so that a repeated drop plays again.
      void element.offsetWidth;
      element.classList.add(animation === 'bounce' ? 'vanto-bounce' : 'vanto-drop');
    }
  }

  getAnimation(): MarkerAnimation {
    return this.animation;
  }

  remove(): void {
    this.marker.remove();
  }
}

/** A map of Malaysia drawn from the shipped outline, roads and places; no tiles. */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly labels: L.LayerGroup;
  private readonly resize: ResizeObserver | undefined;
  private readonly firstIdle: ReturnType<typeof setTimeout>;

  constructor(element: HTMLElement, options: MapOptions) {
    const controls = !options.disableDefaultUI && options.zoomControl !== false;
    this.map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      minZoom: 5,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
      renderer: L.svg({ padding: 0.5 }),
    });
    element.classList.add('vanto-offline-map');
    if (controls) {
      L.control.zoom({ position: 'topright' }).addTo(this.map);
    }
    if (options.gestureHandling === 'none') {
      this.map.dragging.disable();
      this.map.touchZoom.disable();
      this.map.scrollWheelZoom.disable();
    }
    for (const outline of [PENINSULA, PENANG_ISLAND, LANGKAWI, BORNEO_MALAYSIA]) {
      L.polygon(outline as [number, number][], LAND).addTo(this.map);
    }
    const hubs = new Map(HUBS.map((h) => [h.id, h]));
    for (const [a, b] of ROADS) {
      const ends: [number, number][] = [a, b].map((id) => [hubs.get(id)!.lat, hubs.get(id)!.lng]);
      L.polyline(ends, ROAD_CASING).addTo(this.map);
      L.polyline(ends, ROAD).addTo(this.map);
    }
    this.labels = L.layerGroup(
      GAZETTEER.map((place) =>
        L.circleMarker([place.lat, place.lng], {
          radius: 3,
          color: '#9a927f',
          weight: 1,
          fillColor: '#c9c1ad',
          fillOpacity: 1,
          interactive: false,
        }).bindTooltip(place.name, { permanent: true, direction: 'right', className: 'vanto-label', offset: [4, 0] }),
      ),
    );
    // The drawing and its place names are for the eye; the address line above the map says where
    // the pickup is, so screen readers skip them (the zoom controls stay outside this pane).
    this.map.getPane('mapPane')?.setAttribute('aria-hidden', 'true');
    this.map.on('zoomend', () => this.showLabels());
    this.showLabels();
    // The page may be laid out after the map is made; keep the map's size in step with its element.
    this.resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.map.invalidateSize());
    this.resize?.observe(element);
    // A fresh map settles once, as the map service's does; the listeners are in place by then.
    this.firstIdle = setTimeout(() => this.map.fire('moveend'), 0);
  }

  setCenter(position: LatLng): void {
    this.map.setView(position, this.map.getZoom(), { animate: false });
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  panTo(position: LatLng): void {
    this.map.panTo(position);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  fitBounds(points: LatLng[]): void {
    if (points.length === 0) return;
    this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), { padding: [30, 30], animate: false });
  }

  on(event: MapEvent, handler: () => void): () => void {
    const name = event === 'idle' ? 'moveend' : 'dragstart';
    const listener = (): void => handler();
    this.map.on(name, listener);
    return () => this.map.off(name, listener);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(options.position, { icon: pinIcon(), title: options.title ?? '', keyboard: false }).addTo(this.map);
    const wrapped = new LeafletMarker(marker);
    wrapped.setAnimation(options.animation ?? 'none');
    return wrapped;
  }

  addPolyline(options: PolylineOptions): MapOverlay {
    const line = L.polyline(
      options.path.map((p) => [p.lat, p.lng]),
      { color: options.strokeColor, weight: options.strokeWeight, opacity: options.strokeOpacity, interactive: false },
    ).addTo(this.map);
    return { remove: () => line.remove() };
  }

  drawRoute(answer: RouteAnswer): MapOverlay {
    const route = answer.routes[0];
    if (!route) return { remove: () => undefined };
    const path = decode(route.overview_polyline).map(([lat, lng]) => ({ lat, lng }));
    const line = this.addPolyline({ path, strokeColor: ROUTE_COLOUR, strokeWeight: 5, strokeOpacity: 0.85 });
    const ends = [
      L.marker(route.start_location, { icon: endIcon('A'), keyboard: false }).addTo(this.map),
      L.marker(route.end_location, { icon: endIcon('B'), keyboard: false }).addTo(this.map),
    ];
    this.fitBounds(path);
    return {
      remove: () => {
        line.remove();
        ends.forEach((end) => end.remove());
      },
    };
  }

  destroy(): void {
    clearTimeout(this.firstIdle);
    this.resize?.disconnect();
    this.map.off();
    this.map.remove();
  }

  private showLabels(): void {
    if (this.map.getZoom() >= LABEL_ZOOM) {
      this.labels.addTo(this.map);
    } else {
      this.labels.remove();
    }
  }
}
