/*
 * Runs the places service against an in-memory store and a rider id that a test can switch midway.
 * Most checks go the long way round: bookings and saves write under the rider's key, then the
 * lists are read back and compared by title or name. Other tests put raw records into the store
 * themselves, to see what reading keeps, drops or converts. Fresh fakes are built before every
 * test, so nothing stored carries over.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { SESSION_EXPIRED, USER_LOGOUT } from '../core/session/session-events';
import { Place } from '../platform/maps/maps-platform';
import { geocodeResult, prediction } from '../testing/fake-maps';
import { Fakes, createFakes, provideFakes } from '../testing/providers';
import { MAX_RECENT, MAX_SAVED, RiderPlacesService, placeSubtitle, placeTitle, placesKey, readPlace } from './rider-places.service';

/**
 * The id defaults to the name, so two calls with one name give separate objects that the service
 * still takes for the same place: it compares place_id, not references.
 */
function chosen(name: string, id = name): Place {
  return { ...prediction(name, `${name} Street, Kuala Lumpur`), place_id: id, geometry: { location: { lat: 3.1, lng: 101.6 } } };
}

const KLCC = chosen('Suria KLCC');
const MID_VALLEY = chosen('Mid Valley Megamall');
const SENTRAL = chosen('KL Sentral');

describe('RiderPlacesService', () => {
  let fakes: Fakes;
  let places: RiderPlacesService;
  let rider: string | null;

  beforeEach(() => {
    fakes = createFakes();
    rider = '7';
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    // The variable is read at the time of the call, so assigning `rider` in a test changes the
    // rider for the next operation. Null becomes '', which the service treats as no rider.
    vi.spyOn(TestBed.inject(AuthService), 'riderId').mockImplementation(() => rider ?? '');
    places = TestBed.inject(RiderPlacesService);
  });

  const names = (list: Place[]) => list.map(placeTitle);

  it('lists the recent places newest first, each once, at most five', async () => {
    const all = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => chosen(n));
    await places.recordBooking(all[0], all[1]);
    await places.recordBooking(all[2], all[3]);
    await places.recordBooking(all[4], all[5]);
    // In a booking the destination goes in after the pickup, so it ends up on top: [B, A], then
    // [D, C, B, A], then E and F push A out.
    expect(names((await places.lists()).recent)).toEqual(['F', 'E', 'D', 'C', 'B']);

    // The same place booked again moves to the top instead of showing twice.
    await places.recordBooking(undefined, chosen('D'));
    expect(names((await places.lists()).recent)).toEqual(['D', 'F', 'E', 'C', 'B']);
    // The limit holds for what is stored, not only for what is shown.
    expect((fakes.store.data.get(placesKey('7')) as { recent: Place[] }).recent).toHaveLength(MAX_RECENT);
  });

  it('shows Home, then Work, then the other names; a saved place leaves the recent list', async () => {
    await places.recordBooking(KLCC, MID_VALLEY);
    await places.recordBooking(SENTRAL, undefined);
    expect(await places.save(KLCC, 'Gym')).toBe('saved');
    expect(await places.save(MID_VALLEY, ' Work ')).toBe('saved');
    expect(await places.save(SENTRAL, 'Home')).toBe('saved');
    const lists = await places.lists();
    // Saved in the order Gym, Work, Home; the ranks 2, 1, 0 turn that round. The blanks around "
    // Work " are trimmed before the kind is looked up.
    expect(lists.saved.map((s) => [s.name, placeTitle(s.place)])).toEqual([
      ['Home', 'KL Sentral'],
      ['Work', 'Mid Valley Megamall'],
      ['Gym', 'Suria KLCC'],
    ]);
    expect(lists.recent).toEqual([]);

    // Booking a saved place again keeps it under its name only.
    await places.recordBooking(MID_VALLEY, undefined);
    // The booking does enter the stored recent list; lists() filters it out because the place is
    // saved.
    expect((await places.lists()).recent).toEqual([]);
  });

  it('renames a saved place, hands a taken name over, and removes', async () => {
    await places.save(KLCC, 'Work');
    await places.save(KLCC, 'Office');
    // The second save finds the entry by its place and overwrites name and kind, so it turns from
    // Work into an ordinary name instead of becoming a second entry.
    expect((await places.lists()).saved.map((s) => s.name)).toEqual(['Office']);

    // Another place saved as "office" takes the name; the former one goes back to the recent places.
    await places.save(MID_VALLEY, 'office');
    let lists = await places.lists();
    expect(lists.saved.map((s) => [s.name, placeTitle(s.place)])).toEqual([['office', 'Mid Valley Megamall']]);
    expect(names(lists.recent)).toEqual(['Suria KLCC']);

    await places.remove(MID_VALLEY);
    lists = await places.lists();
    expect(lists.saved).toEqual([]);
    expect(names(lists.recent)).toEqual(['Suria KLCC']);
    // A name of blanks is empty once trimmed and is refused before the store is touched.
    expect(await places.save(KLCC, '   ')).toBe('no-name');
  });

  it('refuses a saved place over the limit', async () => {
    for (let i = 0; i < MAX_SAVED; i++) expect(await places.save(chosen(`P${i}`), `Name ${i}`)).toBe('saved');
    // With 15 kept entries a sixteenth place is refused before the edited list is assigned, so the
    // saved places stay as they were.
    expect(await places.save(chosen('One more'), 'Extra')).toBe('full');
    // Renaming one is no new entry.
    expect(await places.save(chosen('P0'), 'Home')).toBe('saved');
    // P0 was found by its id, and an entry that exists is renamed before the limit is considered.
    expect((await places.lists()).saved).toHaveLength(MAX_SAVED);
  });

  it('skips stored entries that cannot be read and keeps the rest', async () => {
    fakes.store.data.set(placesKey('7'), {
      saved: [
        { name: 'Home', place: KLCC },
        { name: '', place: SENTRAL },
        { name: 'Work', place: { place_id: 'x' } },
        null,
        'Home',
      ],
      recent: [
        MID_VALLEY,
        { ...SENTRAL, geometry: { location: { lat: 'a', lng: 1 } } },
        { ...SENTRAL, structured_formatting: { main_text: 5 } },
        { place_id: '', formatted_address: 'Somewhere' },
        42,
        geocodeResult('Jalan Ampang, 50450 Kuala Lumpur'),
      ],
    });
    // Dropped from saved: the empty name, the place with neither name nor address, and the two
    // entries that are no records. Dropped from recent: the latitude given as text, the numeric
    // main_text, the empty id and the bare number.
    const lists = await places.lists();
    expect(lists.saved.map((s) => s.name)).toEqual(['Home']);
    // The address result has no prediction name, so its title is the part before the first comma
    // and its subtitle the part after it.
    expect(names(lists.recent)).toEqual(['Mid Valley Megamall', 'Jalan Ampang']);
    expect(placeSubtitle(lists.recent[1])).toBe('50450 Kuala Lumpur');

    // A value that is no record, or whose fields are no lists, reads as empty instead of throwing.
    for (const broken of [null, 'text', [], { saved: 'x', recent: {} }]) {
      fakes.store.data.set(placesKey('7'), broken);
      expect(await places.lists()).toEqual({ saved: [], recent: [] });
    }
    expect(readPlace(KLCC)).toBe(KLCC);
  });

  it('skips a place whose position no place on Earth has: it could never be routed to', () => {
    const at = (lat: unknown, lng: unknown) => ({ ...KLCC, geometry: { location: { lat, lng } } });
    for (const [lat, lng, readable] of [
      [3.1579, 101.7116, true],
      [90, -180, true],
      [999, 101.7, false],
      [-90.5, 101.7, false],
      [3.1, 180.01, false],
      [3.1, Infinity, false],
      ['3.1', 101.7, false],
    ] as const) {
      // The limits themselves count as valid: 90 and -180 pass, -90.5 and 180.01 do not. The
      // message names the failing pair.
      expect(readPlace(at(lat, lng)) !== null, `${lat}, ${lng}`).toBe(readable);
    }
  });

  it('Home and Work are kinds, one each, named in the running language: "Rumah" is the same Home as "Home"', async () => {
    // Kept before kinds were, saved in the Malay build: its names tell the kinds.
    fakes.store.data.set(placesKey('7'), { saved: [{ name: 'Gym', place: SENTRAL }, { name: 'Tempat Kerja', place: MID_VALLEY }, { name: 'Rumah', place: KLCC }], recent: [] });
    // These entries carry no kind, so it is derived from the name: "Tempat Kerja" gives work, and
    // the name shown becomes the running language's.
    let lists = await places.lists();
    expect(lists.saved.map((s) => [s.kind, s.name])).toEqual([
      ['home', 'Home'],
      ['work', 'Work'],
      ['other', 'Gym'],
    ]);
    // Another Home, in either language's word, takes the place of the first, which goes back to the recent ones.
    await places.save(SENTRAL, 'rumah');
    lists = await places.lists();
    // Gym is gone because its place was the one renamed to Home; KLCC, the former holder, gave the
    // kind up.
    expect(lists.saved.map((s) => [s.kind, s.name, s.place.place_id])).toEqual([
      ['home', 'Home', SENTRAL.place_id],
      ['work', 'Work', MID_VALLEY.place_id],
    ]);
    expect(lists.recent.map((p) => p.place_id)).toEqual([KLCC.place_id]);
    // The first change writes the derived kinds to the store, so later reads no longer depend on
    // the names.
    expect((fakes.store.data.get(placesKey('7')) as { saved: { kind: string }[] }).saved.map((s) => s.kind)).toEqual(['home', 'work']);
  });

  it('does not overwrite places it could not read', async () => {
    await places.save(KLCC, 'Home');
    fakes.store.failReads = true;
    // The change must fail before it writes: saving an edited empty list here would wipe the
    // stored Home.
    await expect(places.recordBooking(MID_VALLEY, undefined)).rejects.toThrow();
    expect(await places.lists()).toEqual({ saved: [], recent: [] });
    fakes.store.failReads = false;
    // The rejected change does not block the queue either; later operations still run.
    expect((await places.lists()).saved.map((s) => s.name)).toEqual(['Home']);
  });

  it('keeps each rider apart; the logout removes that rider’s places, an expired session keeps them', async () => {
    await places.save(KLCC, 'Home');
    rider = '8';
    await places.recordBooking(SENTRAL, undefined);
    expect((await places.lists()).saved).toEqual([]);
    expect(names((await places.lists()).recent)).toEqual(['KL Sentral']);
    rider = null;
    expect(await places.lists()).toEqual({ saved: [], recent: [] });
    expect(await places.save(KLCC, 'Home')).toBe('no-rider');

    const events = TestBed.inject(EventBus);
    events.publish(SESSION_EXPIRED);
    // The rider is already null here, so the places to remove are found by the id in the event's
    // payload.
    events.publish(USER_LOGOUT, { riderId: '8' });
    // The logout handler does not wait for its removal. Operations run one after another, so
    // awaiting one for an unrelated id means the earlier one has finished.
    await places.forget('none');
    expect(fakes.store.data.has(placesKey('8'))).toBe(false);
    rider = '7';
    expect((await places.lists()).saved.map((s) => s.name)).toEqual(['Home']);
  });
});
