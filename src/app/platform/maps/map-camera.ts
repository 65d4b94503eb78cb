import { LatLng, MapView } from './maps-platform';

/** Screen pixels of a map taken by what lies over it, per side. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface CameraView {
  center: LatLng;
  zoom: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** Room kept between a framed point and the edge of the visible area: a marker is drawn around its point. */
export const FIT_MARGIN_PX = 44;
/** A followed point closer than this to the visible area's edge makes the view move again. */
export const KEEP_MARGIN_PX = 20;
/** The view zooms back in once the points would fit this many levels closer (the car nearing the pickup). */
export const ZOOM_IN_LEVELS = 2;
export const MAX_FOLLOW_ZOOM = 17;
export const MIN_FOLLOW_ZOOM = 5;

// Both providers draw Web Mercator on 256-pixel tiles, so one projection serves both.
const TILE_PX = 256;
const MAX_LAT = 85.0511287798;

function world(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * 2 ** zoom;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function unworld(x: number, y: number, zoom: number): LatLng {
  const scale = TILE_PX * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / scale) * 360 - 180 };
}

/** Where a point is drawn on a map of this size showing this view, in pixels from its top left. */
export function screenPoint(point: LatLng, view: CameraView, size: Size): { x: number; y: number } {
  const p = world(point, view.zoom);
  const c = world(view.center, view.zoom);
  return { x: p.x - c.x + size.width / 2, y: p.y - c.y + size.height / 2 };
}

/** The part of the map nothing lies over, less a margin on each side; a sliver is no area. */
function visibleBox(size: Size, insets: Insets, margin: number): Rect | undefined {
  const box = {
    left: insets.left + margin,
    top: insets.top + margin,
    right: size.width - insets.right - margin,
    bottom: size.height - insets.bottom - margin,
  };
  return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : undefined;
}

/** The covered sides when they leave room to show something; no insets when they would leave none. */
function usableInsets(size: Size, insets: Insets): Insets {
  return visibleBox(size, insets, FIT_MARGIN_PX) ? insets : NO_INSETS;
}

/** Every point lies inside the visible area, at least `margin` from its edges. */
export function allInView(points: readonly LatLng[], view: CameraView, size: Size, insets: Insets, margin = KEEP_MARGIN_PX): boolean {
  const box = visibleBox(size, usableInsets(size, insets), margin);
  if (!box) return true;
  return points.every((point) => {
    const { x, y } = screenPoint(point, view, size);
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  });
}

/** The view that shows every point in the visible area, as close as it can (whole zoom levels). */
export function fitView(points: readonly LatLng[], size: Size, insets: Insets, maxZoom = MAX_FOLLOW_ZOOM, minZoom = MIN_FOLLOW_ZOOM): CameraView {
  const usable = usableInsets(size, insets);
  const box = visibleBox(size, usable, FIT_MARGIN_PX) ?? visibleBox(size, NO_INSETS, 0) ?? { left: 0, top: 0, right: 1, bottom: 1 };
  const at0 = points.map((p) => world(p, 0));
  const xs = at0.map((p) => p.x);
  const ys = at0.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const fits = Math.min(spanX > 0 ? (box.right - box.left) / spanX : Infinity, spanY > 0 ? (box.bottom - box.top) / spanY : Infinity);
  const zoom = Math.max(minZoom, Math.min(maxZoom, Number.isFinite(fits) ? Math.floor(Math.log2(fits)) : maxZoom));
  // The points' middle goes to the middle of the visible area, not of the whole map.
  const scale = 2 ** zoom;
  const midX = ((Math.max(...xs) + Math.min(...xs)) / 2) * scale;
  const midY = ((Math.max(...ys) + Math.min(...ys)) / 2) * scale;
  const offsetX = (usable.left - usable.right) / 2;
  const offsetY = (usable.top - usable.bottom) / 2;
  return { center: unworld(midX - offsetX, midY - offsetY, zoom), zoom };
}

/** The view at this zoom that shows the point in the middle of the visible area. */
export function placeView(point: LatLng, zoom: number, size: Size, insets: Insets): CameraView {
  const usable = usableInsets(size, insets);
  const p = world(point, zoom);
  return { center: unworld(p.x - (usable.left - usable.right) / 2, p.y - (usable.top - usable.bottom) / 2, zoom), zoom };
}

/** The position drawn in the middle of the visible area of this view. */
export function visibleCentre(view: CameraView, size: Size, insets: Insets): LatLng {
  const usable = usableInsets(size, insets);
  const c = world(view.center, view.zoom);
  return unworld(c.x + (usable.left - usable.right) / 2, c.y + (usable.top - usable.bottom) / 2, view.zoom);
}

/**
 * Whether a followed view must move: a point has come near the visible area's edge or left it,
 * or the points have drawn so close together that the view would be much closer if framed again.
 */
export function needsFrame(points: readonly LatLng[], view: CameraView, size: Size, insets: Insets): boolean {
  if (points.length === 0) return false;
  if (!allInView(points, view, size, insets)) return true;
  return fitView(points, size, insets).zoom >= view.zoom + ZOOM_IN_LEVELS;
}

/**
 * What lies over the map, as insets: each rect is charged to the side where it costs the least
 * further share of the map, given what the larger ones took before it (a card along the bottom
 * takes the bottom; a button standing just above it adds little there, far less than down the side).
 */
export function coverInsets(map: Rect, covers: readonly Rect[]): Insets {
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  const insets = { ...NO_INSETS };
  if (width <= 0 || height <= 0) return insets;
  const inside = covers
    .filter((r) => r.right > map.left && r.left < map.right && r.bottom > map.top && r.top < map.bottom && r.right > r.left && r.bottom > r.top)
    .sort((a, b) => (b.right - b.left) * (b.bottom - b.top) - (a.right - a.left) * (a.bottom - a.top));
  for (const r of inside) {
    const need: Insets = {
      top: Math.min(height, r.bottom - map.top),
      bottom: Math.min(height, map.bottom - r.top),
      left: Math.min(width, r.right - map.left),
      right: Math.min(width, map.right - r.left),
    };
    let side: keyof Insets = 'top';
    let best = Infinity;
    for (const s of ['top', 'bottom', 'left', 'right'] as const) {
      const cost = Math.max(0, need[s] - insets[s]) / (s === 'top' || s === 'bottom' ? height : width);
      if (cost < best) {
        best = cost;
        side = s;
      }
    }
    insets[side] = Math.max(insets[side], need[side]);
  }
  return insets;
}

function finite(point: LatLng | undefined): point is LatLng {
  return point !== undefined && Number.isFinite(point.lat) && Number.isFinite(point.lng) && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
}

function rectOf(element: Element): Rect {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

export interface CameraOptions {
  /** The screen's elements that lie over the map now (cards, buttons); read at each move. */
  covers: () => Iterable<Element>;
  /** Told when following starts or stops: the screen shows its re-centre control while it does not. */
  onFollowing?: (following: boolean) => void;
}

/**
 * Keeps a set of points in the part of a map that nothing covers, for both providers. It follows
 * them as they move until the rider moves the map by hand; `recentre()` brings it back.
 */
export class MapCamera {
  private targets: LatLng[] = [];
  private following = true;
  private framed = false;
  private ended = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly view: MapView,
    private readonly element: HTMLElement,
    private readonly options: CameraOptions,
  ) {
    this.stopListening = view.on('usermove', () => this.riderMoved());
  }

  get isFollowing(): boolean {
    return this.following;
  }

  /** The points to keep in view; while following, the view moves when they call for it. */
  frame(points: readonly (LatLng | undefined)[]): void {
    if (this.ended) return;
    this.targets = points.filter(finite).map((p) => ({ lat: p.lat, lng: p.lng }));
    if (this.following) this.move(false);
  }

  /** Shows the point in the middle of the visible area, at this zoom (the current one by default), at once. */
  show(point: LatLng, zoom = this.view.getZoom()): void {
    if (this.ended || !finite(point)) return;
    const measured = this.measure();
    const next = measured ? placeView(point, zoom, measured.size, measured.insets) : { center: point, zoom };
    this.view.moveCamera(next.center, next.zoom, false);
  }

  /** The position in the middle of the visible area: where a pin standing there points. */
  focus(): LatLng {
    const current = { center: this.view.getCenter(), zoom: this.view.getZoom() };
    const measured = this.measure();
    return measured ? visibleCentre(current, measured.size, measured.insets) : current.center;
  }

  /** Follows the points again and frames them now. */
  recentre(): void {
    if (this.ended) return;
    this.setFollowing(true);
    this.move(true);
  }

  /** Ends with the screen: nothing moves the view afterwards. */
  end(): void {
    this.ended = true;
    this.stopListening();
  }

  private riderMoved(): void {
    if (!this.ended) this.setFollowing(false);
  }

  private setFollowing(following: boolean): void {
    if (this.following === following) return;
    this.following = following;
    this.options.onFollowing?.(following);
  }

  /** The map's size and what covers it now; nothing while it is not laid out. */
  private measure(): { size: Size; insets: Insets } | undefined {
    const map = rectOf(this.element);
    const size = { width: map.right - map.left, height: map.bottom - map.top };
    if (size.width <= 0 || size.height <= 0) return undefined;
    const covers = [...this.options.covers(), ...this.view.controls()].map(rectOf);
    return { size, insets: coverInsets(map, covers) };
  }

  private move(always: boolean): void {
    if (this.targets.length === 0) return;
    const measured = this.measure();
    if (!measured) return; // not laid out yet: the next point frames it
    const { size, insets } = measured;
    const current = { center: this.view.getCenter(), zoom: this.view.getZoom() };
    if (!always && this.framed && !needsFrame(this.targets, current, size, insets)) return;
    const next = fitView(this.targets, size, insets);
    // The first framing lands at once; later ones glide, so the rider keeps their bearings.
    this.view.moveCamera(next.center, next.zoom, this.framed);
    this.framed = true;
  }
}
