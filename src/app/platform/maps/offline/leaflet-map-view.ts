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
import { Box, LabelCandidate, labelBox, layoutLabels, overlaps } from './label-layout';
import { BORNEO_MALAYSIA, LANGKAWI, PENANG_ISLAND, PENINSULA } from './malaysia-outline';
import { townStreets } from './offline-places';
import { HUBS, ROADS, hubName } from './roads';

// Each layer's class names its colours for the dark theme (offline-map-styles.ts), which CSS
// paints over the light ones given here.
const LAND = { color: '#d9d2c1', weight: 1, fillColor: '#f4f1e8', fillOpacity: 1, interactive: false, className: 'vanto-land' };
const ROAD_CASING = { color: '#d6d0c4', weight: 6, opacity: 1, interactive: false, className: 'vanto-road-casing' };
const ROAD = { color: '#ffffff', weight: 4, opacity: 1, interactive: false, className: 'vanto-road' };
const STREET_CASING = { color: '#e2ddd2', weight: 4, opacity: 1, interactive: false, className: 'vanto-road-casing' };
const STREET = { color: '#ffffff', weight: 2.5, opacity: 1, interactive: false, className: 'vanto-road' };
/** Longer than Leaflet's pan (0.25 s): an own glide never outlasts this. */
const OWN_GLIDE_MS = 600;

/** The zoom buttons' names, in the rider's language (Leaflet's own are English). */
export const MAP_TEXTS = { zoomIn: $localize`Zoom in`, zoomOut: $localize`Zoom out` };

/** Place names show from this zoom on; further out the towns of the road network are named. */
const LABEL_ZOOM = 13;
/** Town streets show from this zoom on; further out they would be a smudge. */
const STREET_ZOOM = 11;
const DOT = { radius: 3, color: '#9a927f', weight: 1, fillColor: '#c9c1ad', fillOpacity: 1, interactive: false, className: 'vanto-dot' };
const TOWN_DOT = { ...DOT, radius: 4, color: '#7d7565', fillColor: '#fff', className: 'vanto-town-dot' };
const ROUTE_COLOUR = '#0088FF';
/** Place names have a pane of their own under the markers' (600), above the route lines (400). */
const LABEL_PANE = 'vantoLabels';
const LABEL_PANE_Z = '450';
/** Space kept clear around a marker: a name closer than this to one is left out. */
const MARKER_CLEARANCE_PX = 2;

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

const CAR_SVG =
  '<svg viewBox="0 0 24 40" width="22" height="36" aria-hidden="true">' +
  '<rect x="2" y="2" width="20" height="36" rx="7" fill="#f99b1c" stroke="#8a5200" stroke-width="1.5"/>' +
  '<path d="M5 11h14l-2 6H7z" fill="#2b3a4a"/><path d="M6 29h12l1 4H5z" fill="#2b3a4a"/>' +
  '<rect x="7" y="19" width="10" height="8" rx="2" fill="#fbb24d"/></svg>';

function carIcon(): L.DivIcon {
  return L.divIcon({
    className: 'vanto-car',
    html: `<div class="vanto-car-body">${CAR_SVG}</div>`,
    iconSize: [36, 36],
    iconAnchor: [18, 18],
  });
}

class LeafletMarker implements MapMarker {
  private animation: MarkerAnimation = 'none';

  constructor(
    private readonly marker: L.Marker,
    private readonly moved: () => void,
    private readonly removed: () => void,
  ) {}

  setPosition(position: LatLng): void {
    this.marker.setLatLng(position);
    this.moved();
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

  setHeading(heading: number): void {
    const body = this.marker.getElement()?.querySelector<HTMLElement>('.vanto-car-body');
    if (body) body.style.transform = `rotate(${heading}deg)`;
  }

  remove(): void {
    this.marker.remove();
    this.removed();
  }
}

/** The map's accessible name where it is a tab stop. */
const MAP_NAME = $localize`Map`;

/** The screen box of a marker's icon, from its size and anchor. */
function markerBox(map: L.Map, marker: L.Marker): Box {
  const icon = marker.options.icon?.options;
  const [width, height] = (icon?.iconSize as [number, number] | undefined) ?? [0, 0];
  const [ax, ay] = (icon?.iconAnchor as [number, number] | undefined) ?? [width / 2, height / 2];
  const { x, y } = map.latLngToContainerPoint(marker.getLatLng());
  return { left: x - ax - MARKER_CLEARANCE_PX, top: y - ay - MARKER_CLEARANCE_PX, right: x - ax + width + MARKER_CLEARANCE_PX, bottom: y - ay + height + MARKER_CLEARANCE_PX };
}

interface ShownLabel {
  box: Box;
  layers: L.Layer[];
  hidden: boolean;
}

/** A map of Malaysia drawn from the shipped outline, roads and places; no tiles. */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly labels: L.LayerGroup;
  private readonly streets: L.LayerGroup;
  private readonly resize: ResizeObserver | undefined;
  private readonly firstIdle: ReturnType<typeof setTimeout>;
  private readonly zoomControl: L.Control.Zoom | undefined;
  /** Markers of the app (pins, the car, the route's ends): names give way to them. */
  private readonly markers = new Set<L.Marker>();
  private shownLabels: ShownLabel[] = [];
  private labelCheck: number | undefined;
  /**
   * The app's own glide is under way: its movement events are not the rider's. Ends with the
   * glide's 'moveend' outside the app's call (or at the latest after `OWN_GLIDE_MS`).
   */
  private appMoving = false;
  /** Inside the app's own call to Leaflet: every event raised now is the app's own. */
  private inAppMove = false;
  private glideOver: ReturnType<typeof setTimeout> | undefined;
  private readonly userMoveHandlers = new Set<() => void>();

  constructor(element: HTMLElement, options: MapOptions) {
    const controls = !options.disableDefaultUI && options.zoomControl !== false;
    // A tab stop (arrow keys pan, + and - zoom) only where the zoom buttons show the map moves.
    const keyboard = controls && options.gestureHandling !== 'none';
    this.map = L.map(element, {
      keyboard,
      center: options.center,
      zoom: options.zoom,
      minZoom: 5,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
      renderer: L.svg({ padding: 0.5 }),
    });
    element.classList.add('vanto-offline-map');
    if (keyboard) {
      element.setAttribute('role', 'region');
      element.setAttribute('aria-label', MAP_NAME);
    }
    if (controls) {
      this.zoomControl = L.control.zoom({ position: 'topright', zoomInTitle: MAP_TEXTS.zoomIn, zoomOutTitle: MAP_TEXTS.zoomOut }).addTo(this.map);
    }
    this.map.createPane(LABEL_PANE).style.zIndex = LABEL_PANE_Z;
    // A pan or zoom that the app did not ask for is the rider's: by drag, pinch, wheel, keys or buttons.
    // A move asked while a glide runs stops that glide first, and Leaflet raises its 'moveend' inside
    // the new call: that one ends nothing of the app's, or the next 'movestart' would be taken for the rider's.
    this.map.on('moveend', () => {
      if (!this.inAppMove) this.appMoving = false;
    });
    this.map.on('dragstart', () => this.userMoved());
    this.map.on('movestart zoomstart', () => {
      if (!this.appMoving && !this.inAppMove) this.userMoved();
    });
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
    // The streets the offline routes take between the places and their towns.
    this.streets = L.layerGroup(
      townStreets().flatMap((street) => {
        const path = street.map((p): [number, number] => [p.lat, p.lng]);
        return [L.polyline(path, STREET_CASING), L.polyline(path, STREET)];
      }),
    );
    this.labels = L.layerGroup().addTo(this.map);
    this.map.on('zoomend moveend resize', () => this.showLabels());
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
    this.appMove(() => this.map.setView(position, this.map.getZoom(), { animate: false }), false);
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  panTo(position: LatLng): void {
    this.appMove(() => this.map.panTo(position), true);
  }

  setZoom(zoom: number): void {
    this.appMove(() => this.map.setZoom(zoom, { animate: false }), false);
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  fitBounds(points: LatLng[]): void {
    if (points.length === 0) return;
    this.appMove(() => this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), { padding: [30, 30], animate: false }), false);
  }

  moveCamera(center: LatLng, zoom: number, animate: boolean): void {
    // Pans glide; a change of zoom is shown at once, as the map service does, so no zoom
    // animation outlives a map that closes meanwhile.
    const glide = animate && zoom === this.map.getZoom();
    this.appMove(() => this.map.setView(center, zoom, { animate: glide }), glide);
  }

  controls(): readonly Element[] {
    const zoom = this.zoomControl?.getContainer();
    return zoom ? [zoom] : [];
  }

  on(event: MapEvent, handler: () => void): () => void {
    if (event === 'usermove') {
      const once = (): void => handler();
      this.userMoveHandlers.add(once);
      return () => this.userMoveHandlers.delete(once);
    }
    const name = event === 'idle' ? 'moveend' : 'dragstart';
    const listener = (): void => handler();
    this.map.on(name, listener);
    return () => this.map.off(name, listener);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const car = options.icon === 'car';
    const icon = car ? carIcon() : options.icon === 'start' ? endIcon('A') : options.icon === 'end' ? endIcon('B') : pinIcon();
    // The car drives over the route's ends, never under them.
    const marker = L.marker(options.position, { icon, title: options.title ?? '', keyboard: false, zIndexOffset: car ? 1000 : 0 }).addTo(this.map);
    const wrapped = this.ownMarker(marker);
    wrapped.setAnimation(options.animation ?? 'none');
    if (car) wrapped.setHeading(options.heading ?? 0);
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
      this.ownMarker(L.marker(route.start_location, { icon: endIcon('A'), keyboard: false }).addTo(this.map)),
      this.ownMarker(L.marker(route.end_location, { icon: endIcon('B'), keyboard: false }).addTo(this.map)),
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
    clearTimeout(this.glideOver);
    if (this.labelCheck !== undefined) cancelAnimationFrame(this.labelCheck);
    this.userMoveHandlers.clear();
    this.markers.clear();
    this.resize?.disconnect();
    this.map.off();
    this.map.remove();
  }

  /** Names that fit without covering each other or running off the map: places up close, towns further out. */
  private showLabels(): void {
    const zoom = this.map.getZoom();
    if (zoom >= STREET_ZOOM) {
      this.streets.addTo(this.map);
    } else {
      this.streets.remove();
    }
    this.labels.clearLayers();
    const close = zoom >= LABEL_ZOOM;
    const points = close
      ? GAZETTEER.map((p) => ({ text: p.name, lat: p.lat, lng: p.lng }))
      : HUBS.map((h) => ({ text: hubName(h), lat: h.lat, lng: h.lng }));
    const size = this.map.getSize();
    const candidates: (LabelCandidate & { lat: number; lng: number })[] = [];
    for (const point of points) {
      const { x, y } = this.map.latLngToContainerPoint([point.lat, point.lng]);
      if (x >= 0 && y >= 0 && x <= size.x && y <= size.y) candidates.push({ ...point, x, y });
    }
    // Names give way to the markers and to the zoom buttons as well.
    const taken = [...this.markerBoxes(), ...this.controlBoxes()];
    this.shownLabels = layoutLabels(candidates, size.x, size.y, taken).map(({ index, side }) => {
      const candidate = candidates[index];
      const { text, lat, lng } = candidate;
      const layers = [
        L.circleMarker([lat, lng], { ...(close ? DOT : TOWN_DOT), pane: LABEL_PANE }).addTo(this.labels),
        L.marker([lat, lng], { icon: labelIcon(text, side), interactive: false, keyboard: false, pane: LABEL_PANE }).addTo(this.labels),
      ];
      return { box: labelBox(candidate, side), layers, hidden: false };
    });
  }

  private controlBoxes(): Box[] {
    const map = this.map.getContainer().getBoundingClientRect();
    return this.controls().map((control) => {
      const { left, top, right, bottom } = control.getBoundingClientRect();
      return { left: left - map.left, top: top - map.top, right: right - map.left, bottom: bottom - map.top };
    });
  }

  private markerBoxes(): Box[] {
    return [...this.markers].map((marker) => markerBox(this.map, marker));
  }

  /** A marker moved (the car gliding): the names it now covers hide until it has passed, once a frame. */
  private markerMoved(): void {
    if (this.labelCheck !== undefined || typeof requestAnimationFrame === 'undefined') return;
    this.labelCheck = requestAnimationFrame(() => {
      this.labelCheck = undefined;
      const taken = this.markerBoxes();
      for (const label of this.shownLabels) {
        const hidden = taken.some((box) => overlaps(box, label.box));
        if (hidden === label.hidden) continue;
        label.hidden = hidden;
        for (const layer of label.layers) {
          const element = layer instanceof L.Marker ? layer.getElement() : (layer as L.Path).getElement();
          if (element instanceof HTMLElement || element instanceof SVGElement) element.style.visibility = hidden ? 'hidden' : '';
        }
      }
    });
  }

  private ownMarker(marker: L.Marker): LeafletMarker {
    this.markers.add(marker);
    this.markerMoved();
    return new LeafletMarker(
      marker,
      () => this.markerMoved(),
      () => {
        this.markers.delete(marker);
        this.markerMoved();
      },
    );
  }

  private appMove(move: () => void, animated: boolean): void {
    this.inAppMove = true;
    try {
      move();
    } finally {
      this.inAppMove = false;
      // An animated move is the app's until it ends ('moveend'); the others are over by now. A glide
      // Leaflet made no animation of (no distance, or too far) raises no later 'moveend': the timer ends it.
      this.appMoving = animated;
      clearTimeout(this.glideOver);
      if (animated) this.glideOver = setTimeout(() => (this.appMoving = false), OWN_GLIDE_MS);
    }
  }

  private userMoved(): void {
    [...this.userMoveHandlers].forEach((handler) => handler());
  }
}

function labelIcon(text: string, side: 'right' | 'left'): L.DivIcon {
  const span = document.createElement('span');
  span.className = `vanto-label vanto-label-${side}`;
  span.textContent = text;
  return L.divIcon({ className: 'vanto-label-anchor', html: span, iconSize: [0, 0] });
}
