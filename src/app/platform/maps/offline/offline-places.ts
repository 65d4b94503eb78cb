import { encode } from '@googlemaps/polyline-codec';
import { DrivingRoute, GeocodeAnswer, LatLng, PlacePrediction, PredictionAnswer, RouteAnswer } from '../maps-platform';
import { GAZETTEER, GazetteerPlace } from './gazetteer';
import { HUBS, ROADS, RoadHub } from './roads';

const MAX_PREDICTIONS = 5;
/** Beyond this no place of the list is near enough to name a position. */
const GEOCODE_RANGE_KM = 100;
/** Roads are longer than the straight line between their ends. */
const ROAD_FACTOR = 1.25;
const TOWN_KMH = 30;
const HIGHWAY_KMH = 85;
/** Trips shorter than this stay on town streets. */
const TOWN_TRIP_KM = 25;

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}']+/u)
    .map((w) => w.replace(/'/g, ''))
    .filter((w) => w !== '');
}

export function toPrediction(place: GazetteerPlace): PlacePrediction {
  return {
    description: `${place.name}, ${place.address}`,
    place_id: place.id,
    structured_formatting: { main_text: place.name, secondary_text: place.address },
    types: [place.type],
  };
}

/** True when the typed word is the initials of consecutive words: "kl" for "Kuala Lumpur". */
function initialsOf(typed: string, placeWords: string[]): boolean {
  if (typed.length < 2) return false;
  for (let start = 0; start + typed.length <= placeWords.length; start++) {
    if (placeWords.slice(start, start + typed.length).every((w, i) => w[0] === typed[i])) return true;
  }
  return false;
}

/**
 * Places whose name and address hold every typed word, at a word's beginning (a word may still be
 * being typed) or as the initials of words ("KL Sentral" finds Kuala Lumpur Sentral).
 */
export function matchPlaces(input: string): GazetteerPlace[] {
  const typed = words(input);
  if (typed.length === 0) return [];
  const whole = typed.join(' ');
  const scored: { place: GazetteerPlace; score: number }[] = [];
  for (const place of GAZETTEER) {
    const nameWords = words(place.name);
    const addressWords = words(place.address);
    const allWords = [...nameWords, ...addressWords];
    const matches = typed.every(
      (t) => allWords.some((w) => w.startsWith(t)) || initialsOf(t, nameWords) || initialsOf(t, addressWords),
    );
    if (!matches) continue;
    // Matches in the name rank first, whole words and initials before word starts; the whole text in the name first of all.
    const score = typed.reduce(
      (sum, t) =>
        sum + (nameWords.includes(t) || initialsOf(t, nameWords) ? 3 : nameWords.some((w) => w.startsWith(t)) ? 2 : 0),
      ` ${nameWords.join(' ')}`.includes(` ${whole}`) ? 4 : 0,
    );
    scored.push({ place, score });
  }
  return scored.sort((a, b) => b.score - a.score).map((s) => s.place);
}

/** A chosen prediction with the gazetteer's address and position. */
export function choosePlace(prediction: PlacePrediction): PlacePrediction {
  const place = GAZETTEER.find((p) => p.id === prediction.place_id);
  if (!place) return prediction;
  return { ...prediction, formatted_address: `${place.name}, ${place.address}`, geometry: { location: { lat: place.lat, lng: place.lng } } };
}

export function predict(input: string): PredictionAnswer {
  const predictions = matchPlaces(input).slice(0, MAX_PREDICTIONS).map(toPrediction);
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

export function nearestPlace(position: LatLng): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestKm = Infinity;
  for (const place of GAZETTEER) {
    const km = distanceKm(position, place);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return bestKm <= GEOCODE_RANGE_KM ? best : undefined;
}

export function reverseGeocode(position: LatLng): GeocodeAnswer {
  const place = nearestPlace(position);
  if (!place) return { status: 'ZERO_RESULTS', results: [] };
  return {
    status: 'OK',
    results: [
      {
        formatted_address: place.address,
        place_id: place.id,
        geometry: { location: { lat: place.lat, lng: place.lng } },
        types: [place.type],
      },
    ],
  };
}

/** The position a route text names: a place's address or name as the screens write them, or "lat,lng". */
export function resolvePlace(text: string): LatLng | undefined {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return undefined;
  const exact = GAZETTEER.find((p) =>
    [`${p.name} ${p.address}`, `${p.name}, ${p.address}`, p.address, p.name].some((form) => form.toLowerCase() === wanted),
  );
  if (exact) return { lat: exact.lat, lng: exact.lng };
  const numbers = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (numbers) return { lat: Number(numbers[1]), lng: Number(numbers[2]) };
  const best = matchPlaces(text)[0];
  return best ? { lat: best.lat, lng: best.lng } : undefined;
}

function nearestHub(position: LatLng): RoadHub {
  return HUBS.reduce((best, hub) => (distanceKm(position, hub) < distanceKm(position, best) ? hub : best));
}

/** Hubs from one to the other along the roads (Dijkstra); undefined when no road joins them. */
function hubPath(from: RoadHub, to: RoadHub): RoadHub[] | undefined {
  const byId = new Map(HUBS.map((h) => [h.id, h]));
  const dist = new Map<string, number>([[from.id, 0]]);
  const previous = new Map<string, string>();
  const open = new Set(HUBS.map((h) => h.id));
  while (open.size > 0) {
    let current: string | undefined;
    for (const id of open) {
      if (dist.has(id) && (current === undefined || dist.get(id)! < dist.get(current)!)) current = id;
    }
    if (current === undefined) break;
    open.delete(current);
    if (current === to.id) break;
    for (const [a, b] of ROADS) {
      const next = a === current ? b : b === current ? a : undefined;
      if (!next || !open.has(next)) continue;
      const through = dist.get(current)! + distanceKm(byId.get(current)!, byId.get(next)!);
      if (through < (dist.get(next) ?? Infinity)) {
        dist.set(next, through);
        previous.set(next, current);
      }
    }
  }
  if (!dist.has(to.id)) return undefined;
  const path = [to];
  for (let id = to.id; id !== from.id; ) {
    id = previous.get(id)!;
    path.unshift(byId.get(id)!);
  }
  return path;
}

/** Town streets: along one axis, then the other. */
function streetLeg(from: LatLng, to: LatLng): LatLng[] {
  return [from, { lat: from.lat, lng: to.lng }, to];
}

/** Every place's street to its town: the first and last legs of the routes that run through it. */
export function townStreets(): LatLng[][] {
  return GAZETTEER.map((place) => streetLeg(place, nearestHub(place)));
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'min' : 'mins'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return rest === 0 ? hourText : `${hourText} ${rest} ${rest === 1 ? 'min' : 'mins'}`;
}

function pathKm(path: LatLng[]): number {
  let km = 0;
  for (let i = 1; i < path.length; i++) km += distanceKm(path[i - 1], path[i]);
  return km;
}

/** A driving route between two positions: town streets for short trips, trunk roads between towns. */
export function planRoute(origin: LatLng, destination: LatLng): DrivingRoute | undefined {
  const direct = distanceKm(origin, destination);
  const fromHub = nearestHub(origin);
  const toHub = nearestHub(destination);
  let path: LatLng[];
  let hours: number;
  if (direct <= TOWN_TRIP_KM && (fromHub.id === toHub.id || hubPath(fromHub, toHub))) {
    path = streetLeg(origin, destination);
    hours = (pathKm(path) * ROAD_FACTOR) / TOWN_KMH;
  } else {
    const hubs = hubPath(fromHub, toHub);
    if (!hubs) return undefined;
    const first = streetLeg(origin, hubs[0]);
    const last = streetLeg(hubs[hubs.length - 1], destination);
    const trunk: LatLng[] = hubs.map((h) => ({ lat: h.lat, lng: h.lng }));
    path = [...first, ...trunk.slice(1), ...last.slice(1)];
    const townKm = (pathKm(first) + pathKm(last)) * ROAD_FACTOR;
    const trunkKm = pathKm(trunk) * ROAD_FACTOR;
    hours = townKm / TOWN_KMH + trunkKm / HIGHWAY_KMH;
  }
  const metres = Math.round(pathKm(path) * ROAD_FACTOR * 1000);
  const seconds = Math.round(hours * 3600);
  return {
    overview_polyline: encode(path.map((p) => [p.lat, p.lng])),
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(seconds), value: seconds },
    start_location: origin,
    end_location: destination,
  };
}

export function drivingRoute(request: { origin: string; destination: string }): RouteAnswer {
  const origin = resolvePlace(request.origin);
  const destination = resolvePlace(request.destination);
  if (!origin || !destination) return { status: 'NOT_FOUND', routes: [] };
  const route = planRoute(origin, destination);
  return route ? { status: 'OK', routes: [route] } : { status: 'ZERO_RESULTS', routes: [] };
}
