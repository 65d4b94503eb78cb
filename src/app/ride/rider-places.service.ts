import { Injectable, inject } from '@angular/core';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { USER_LOGOUT } from '../core/session/session-events';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { Place } from '../platform/maps/maps-platform';

/** Recent places kept and shown: the newest few, the rest is forgotten. */
export const MAX_RECENT = 5;
/** Saved places a rider may keep; with the recent ones at most 20 entries per rider. */
export const MAX_SAVED = 15;
export const MAX_NAME_LENGTH = 30;
export const HOME = $localize`Home`;
export const WORK = $localize`Work`;

/** What a saved place is to the rider: Home and Work are one each; the others go by their name. */
export type PlaceKind = 'home' | 'work' | 'other';

export interface SavedPlace {
  /** The name shown: for Home and Work their name in the running language. */
  name: string;
  kind: PlaceKind;
  place: Place;
}

/**
 * The kind a name given in either language stands for: the running language's Home and Work, and
 * the words of each language's build (a place saved in one language is the same Home in the other).
 */
const KIND_NAMES: Readonly<Record<Exclude<PlaceKind, 'other'>, readonly string[]>> = {
  home: [HOME, 'Home', 'Rumah', '住家', 'வீடு'],
  work: [WORK, 'Work', 'Tempat Kerja', 'Kerja', '公司', 'அலுவலகம்'],
};

export function kindOf(name: string): PlaceKind {
  for (const kind of ['home', 'work'] as const) if (KIND_NAMES[kind].some((known) => sameName(known, name))) return kind;
  return 'other';
}

/** The name a saved place shows: Home and Work in the running language, others as saved. */
function shownName(kind: PlaceKind, name: string): string {
  return kind === 'home' ? HOME : kind === 'work' ? WORK : name;
}

function readKind(value: unknown): PlaceKind | undefined {
  return value === 'home' || value === 'work' || value === 'other' ? value : undefined;
}

/** What the place search shows before the rider types: saved places (Home, Work, others), then recent ones. */
export interface RiderPlaceLists {
  saved: SavedPlace[];
  recent: Place[];
}

export type SaveOutcome = 'saved' | 'full' | 'no-name' | 'no-rider';

interface Stored {
  saved: SavedPlace[];
  recent: Place[];
}

/** The store key of one rider's places. */
export function placesKey(riderId: string): string {
  return `places.r${riderId}`;
}

/** A number within ±limit: a latitude (90) or a longitude (180) that a place on Earth can have. */
function coordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A stored place as it was chosen, or null when it cannot be shown or routed to. */
export function readPlace(value: unknown): Place | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const place = value as Record<string, unknown>;
  if (!nonEmptyText(place['place_id'])) return null;
  const formatting = place['structured_formatting'] as Record<string, unknown> | undefined;
  const named = formatting !== null && typeof formatting === 'object' && nonEmptyText(formatting['main_text']);
  if (formatting !== undefined && !named) return null;
  if (!named && !nonEmptyText(place['formatted_address'])) return null;
  const geometry = place['geometry'];
  if (geometry !== undefined) {
    const location = (geometry as { location?: Record<string, unknown> } | null)?.location;
    if (!location || !coordinate(location['lat'], 90) || !coordinate(location['lng'], 180)) return null;
  }
  return value as Place;
}

/** The place's name as a list shows it: the prediction's name, or the first part of the address. */
export function placeTitle(place: Place): string {
  const main = (place as { structured_formatting?: { main_text?: string } }).structured_formatting?.main_text;
  if (nonEmptyText(main)) return main;
  const address = (place as { formatted_address?: string }).formatted_address ?? '';
  return address.split(',')[0].trim();
}

/** The line below the name: the rest of the address. */
export function placeSubtitle(place: Place): string {
  const formatting = (place as { structured_formatting?: { main_text?: string; secondary_text?: string } }).structured_formatting;
  if (formatting && nonEmptyText(formatting.main_text)) return formatting.secondary_text ?? '';
  const address = (place as { formatted_address?: string }).formatted_address ?? '';
  const comma = address.indexOf(',');
  return comma < 0 ? '' : address.slice(comma + 1).trim();
}

function samePlace(a: Place, b: Place): boolean {
  return a.place_id === b.place_id;
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Home first, then Work, then the others in the order they were saved. */
function rank(kind: PlaceKind): number {
  return kind === 'home' ? 0 : kind === 'work' ? 1 : 2;
}

/** Two saved places that cannot both stand: the same Home or Work, or two others of one name. */
function sameSlot(a: { kind: PlaceKind; name: string }, b: { kind: PlaceKind; name: string }): boolean {
  return a.kind === b.kind && (a.kind !== 'other' || sameName(a.name, b.name));
}

function readStored(value: unknown): Stored {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const saved: SavedPlace[] = [];
  for (const entry of Array.isArray(record['saved']) ? record['saved'] : []) {
    const name = (entry as { name?: unknown } | null)?.name;
    const place = readPlace((entry as { place?: unknown } | null)?.place);
    if (!nonEmptyText(name) || !place) continue;
    // Kept before kinds were: the name tells (Home, Rumah, …).
    const kind = readKind((entry as { kind?: unknown }).kind) ?? kindOf(name);
    const read = { kind, name: shownName(kind, name.trim().slice(0, MAX_NAME_LENGTH)), place };
    if (saved.some((s) => sameSlot(s, read) || samePlace(s.place, place))) continue;
    saved.push(read);
  }
  const recent: Place[] = [];
  for (const entry of Array.isArray(record['recent']) ? record['recent'] : []) {
    const place = readPlace(entry);
    if (place && !recent.some((r) => samePlace(r, place))) recent.push(place);
  }
  return { saved: saved.slice(0, MAX_SAVED), recent: recent.slice(0, MAX_RECENT) };
}

/**
 * The rider's recent and saved places, kept on the phone per rider. They are the rider's location
 * history: the logout removes them; an expired session keeps them for the same rider's return.
 * Changes run one after another, so two quick ones never undo each other.
 */
@Injectable({ providedIn: 'root' })
export class RiderPlacesService {
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthService);
  private tail: Promise<unknown> = Promise.resolve();

  constructor() {
    inject(EventBus).subscribe(USER_LOGOUT, (payload) => {
      const riderId = (payload as { riderId?: unknown } | undefined)?.riderId;
      if (nonEmptyText(riderId)) void this.forget(riderId);
    });
  }

  /** Saved places in their order, then the recent ones not saved, newest first. */
  async lists(): Promise<RiderPlaceLists> {
    const riderId = this.auth.riderId();
    if (!riderId) return { saved: [], recent: [] };
    const stored = (await this.queue(() => this.read(riderId))) ?? { saved: [], recent: [] };
    const saved = stored.saved
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => rank(a.entry.kind) - rank(b.entry.kind) || a.index - b.index)
      .map(({ entry }) => entry);
    return { saved, recent: stored.recent.filter((place) => !saved.some((s) => samePlace(s.place, place))) };
  }

  /** "Book Now": the pickup and then the destination become the newest recent places. */
  recordBooking(pickup: Place | undefined, destination: Place | undefined): Promise<void> {
    return this.change((stored) => {
      for (const place of [pickup, destination]) {
        const readable = readPlace(place);
        if (readable) stored.recent = [readable, ...stored.recent.filter((r) => !samePlace(r, readable))].slice(0, MAX_RECENT);
      }
    }).then(() => undefined);
  }

  /**
   * Saves the place under the name (Home and Work, in either language, as their kind); a place
   * already saved is renamed, and another place holding the name or the kind gives it up (it goes
   * back to the recent places).
   */
  save(place: Place, name: string): Promise<SaveOutcome> {
    const typed = name.trim().slice(0, MAX_NAME_LENGTH);
    if (!typed) return Promise.resolve('no-name');
    const kind = kindOf(typed);
    const wanted = { kind, name: shownName(kind, typed) };
    return this.change((stored) => {
      const readable = readPlace(place);
      if (!readable) return 'no-name';
      const holder = stored.saved.find((s) => sameSlot(s, wanted) && !samePlace(s.place, readable));
      const kept = stored.saved.filter((s) => s !== holder);
      const own = kept.find((s) => samePlace(s.place, readable));
      if (own) {
        Object.assign(own, wanted);
      } else if (kept.length >= MAX_SAVED) {
        return 'full';
      } else {
        kept.push({ ...wanted, place: readable });
      }
      stored.saved = kept;
      stored.recent = stored.recent.filter((r) => !samePlace(r, readable));
      if (holder) stored.recent = [holder.place, ...stored.recent].slice(0, MAX_RECENT);
      return 'saved';
    });
  }

  /** Takes the place out of the saved and the recent places. */
  remove(place: Place): Promise<void> {
    return this.change((stored) => {
      stored.saved = stored.saved.filter((s) => !samePlace(s.place, place));
      stored.recent = stored.recent.filter((r) => !samePlace(r, place));
    }).then(() => undefined);
  }

  /** Removes every place of the rider. */
  forget(riderId: string): Promise<void> {
    return this.queue(() => this.store.remove(placesKey(riderId)).catch(() => undefined));
  }

  private change<T>(edit: (stored: Stored) => T): Promise<T | 'no-rider'> {
    const riderId = this.auth.riderId();
    if (!riderId) return Promise.resolve('no-rider');
    return this.queue(async () => {
      const stored = await this.read(riderId);
      // A store that cannot be read now is not overwritten: its places may come back.
      if (!stored) throw new Error('The places could not be read.');
      const outcome = edit(stored);
      await this.store.set(placesKey(riderId), stored);
      return outcome;
    });
  }

  /** Null when the store fails; an unreadable entry is skipped. */
  private async read(riderId: string): Promise<Stored | null> {
    try {
      return readStored(await this.store.get(placesKey(riderId)));
    } catch {
      return null;
    }
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
