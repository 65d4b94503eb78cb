/*
 * Checks the gazetteer's contents and then the lookups built on it: prediction, choice, reverse
 * geocoding, resolving of route texts, and routing. The tests run against the shipped place and
 * road data, not fixtures, so editing a name, an address, a position or the list's order can
 * change their results. Expected values are read from GAZETTEER where possible; a few positions
 * and rankings are fixed here.
 */
import { decode } from '@googlemaps/polyline-codec';
import { GAZETTEER } from './gazetteer';
import { choosePlace, distanceKm, drivingRoute, durationText, predict, resolvePlace, reverseGeocode } from './offline-places';

describe('offline places', () => {
  it('ships at least 150 distinct places, each inside Malaysia\'s bounds and of every kind the riders ask for', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(150);
    // resolvePlace returns the first place whose name fits, so a second place of the same name
    // could not be reached by name alone.
    expect(new Set(GAZETTEER.map((p) => p.name)).size).toBe(GAZETTEER.length);
    for (const place of GAZETTEER) {
      // The place's name is passed as the failure message, to show which entry is out of bounds.
      expect(place.lat, place.name).toBeGreaterThan(0.8);
      expect(place.lat, place.name).toBeLessThan(7.5);
      expect(place.lng, place.name).toBeGreaterThan(99.5);
      expect(place.lng, place.name).toBeLessThan(119.5);
    }
    const kinds = new Set(GAZETTEER.map((p) => p.type));
    for (const kind of ['landmark', 'shopping_mall', 'transit_station', 'airport', 'hospital', 'university', 'lodging']) {
      expect(kinds).toContain(kind);
    }
  });

  // The expected name need only be among the five answers, not first. "brickfields" is not in the
  // station's name, so it has to match through the address, and "taylors" matches because words()
  // drops the apostrophe from "Taylor's".
  it.each([
    ['KLCC', 'Suria KLCC'],
    ['klcc', 'Suria KLCC'],
    ['mid valley', 'Mid Valley Megamall'],
    ['sentral brickfields', 'Kuala Lumpur Sentral'],
    ['Penang airport', 'Penang International Airport'],
    ['taylors', "Taylor's University Lakeside Campus"],
  ])('predicts %j with %s among the answers, by words of name and address', (input, name) => {
    const answer = predict(input);
    expect(answer.status).toBe('OK');
    expect(answer.predictions.map((p) => p.structured_formatting.main_text)).toContain(name);
    expect(answer.predictions.length).toBeLessThanOrEqual(5);
  });

  it('puts name matches before address matches and shapes each prediction with name and address', () => {
    // A name containing the word "klcc" scores 3 for the word and 4 for the whole text, 7 in all,
    // while a place matched only through its address scores 0.
    const [first] = predict('KLCC').predictions;
    expect(first.structured_formatting.main_text).toMatch(/KLCC/);
    const towers = GAZETTEER.find((p) => p.name === 'Suria KLCC')!;
    expect(predict('Suria KLCC').predictions[0]).toEqual({
      description: `Suria KLCC, ${towers.address}`,
      place_id: towers.id,
      structured_formatting: { main_text: 'Suria KLCC', secondary_text: towers.address },
      types: ['shopping_mall'],
    });
  });

  // For "KL Sentral", Kuala Lumpur Sentral scores 3 for the initials and 3 for the whole word, 6
  // in all; Klang Sentral gets 2 for the word start and 3, so 5. Plain "sentral" gives each of
  // these stations 7, and the stable sort then keeps gazetteer order, so Kuala Lumpur Sentral must
  // stay ahead of the others in the list.
  it.each([
    ['KL Sentral', 'Kuala Lumpur Sentral'],
    ['kl sen', 'Kuala Lumpur Sentral'],
    ['JB Sentral', 'Johor Bahru Sentral'],
    ['Klang Sentral', 'Klang Sentral'],
    ['sentral', 'Kuala Lumpur Sentral'],
  ])('ranks %j first as %s: word beginnings, initials and the whole text', (input, name) => {
    expect(predict(input).predictions[0].structured_formatting.main_text).toBe(name);
  });

  it('gives a chosen prediction its address and position, and leaves an unknown one as it was', () => {
    const [sentral] = predict('KL Sentral').predictions;
    const place = GAZETTEER.find((p) => p.name === 'Kuala Lumpur Sentral')!;
    expect(choosePlace(sentral)).toEqual({
      ...sentral,
      formatted_address: `Kuala Lumpur Sentral, ${place.address}`,
      geometry: { location: { lat: place.lat, lng: place.lng } },
    });
    const unknown = { ...sentral, place_id: 'elsewhere' };
    // toBe asks for the very same object: an unknown place_id returns the prediction uncopied,
    // with no geometry added.
    expect(choosePlace(unknown)).toBe(unknown);
  });

  // One place must match every typed word, so "KLCC Sandakan" fails although each word may match
  // somewhere. Blank input yields no words and returns before the search.
  it.each(['zzzz', 'KLCC Sandakan', '   '])('answers %j with ZERO_RESULTS', (input) => {
    expect(predict(input)).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('reverse-geocodes to the nearest place and finds nothing far out at sea', () => {
    const answer = reverseGeocode({ lat: 3.1581, lng: 101.7119 });
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toMatch(/Kuala Lumpur City Centre/);
    // The first test keeps every place east of longitude 99.5, so the nearest is over 1,000 km
    // from here, far beyond the 100 km range.
    expect(reverseGeocode({ lat: 10, lng: 90 })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('resolves the texts the booking screen sends: a prediction\'s name and address, or a geocoded address', () => {
    const sentral = GAZETTEER.find((p) => p.name === 'Kuala Lumpur Sentral')!;
    // Name and address joined by a space is one of the exact forms tried first. Coordinates are
    // tried next, and word matching last.
    expect(resolvePlace(`Kuala Lumpur Sentral ${sentral.address}`)).toEqual({ lat: sentral.lat, lng: sentral.lng });
    expect(resolvePlace(sentral.address)).toEqual({ lat: sentral.lat, lng: sentral.lng });
    expect(resolvePlace('3.1, 101.6')).toEqual({ lat: 3.1, lng: 101.6 });
    expect(resolvePlace('nowhere at all')).toBeUndefined();
  });

  it('routes a trip across town along streets, with distance and duration that fit the path', () => {
    const answer = drivingRoute({ origin: 'Suria KLCC', destination: 'Kuala Lumpur Sentral' });
    expect(answer.status).toBe('OK');
    const [route] = answer.routes;
    const path = decode(route.overview_polyline).map(([lat, lng]) => ({ lat, lng }));
    // The polyline keeps five decimals, so these four-decimal positions survive encoding and
    // decoding exactly.
    expect(path[0]).toEqual({ lat: 3.1586, lng: 101.7123 });
    expect(path[path.length - 1]).toEqual({ lat: 3.1343, lng: 101.6862 });
    const straight = distanceKm(path[0], path[path.length - 1]) * 1000;
    expect(route.distance.value).toBeGreaterThan(straight);
    // The street path runs along one axis and then the other, about 2.7 + 2.9 = 5.6 km against
    // 3.96 km straight. Times the road factor 1.25 that is 7.0 km, or 14 minutes at 30 km/h.
    expect(route.distance.value).toBeLessThan(straight * 2);
    expect(route.distance.text).toMatch(/^\d+\.\d km$/);
    expect(route.duration.value).toBeGreaterThan(5 * 60);
    expect(route.duration.text).toMatch(/mins?$/);
  });

  it('routes between cities along the trunk roads and finds no road to an island or across the sea', () => {
    const longTrip = drivingRoute({ origin: 'Suria KLCC', destination: 'Komtar' });
    expect(longTrip.status).toBe('OK');
    expect(longTrip.routes[0].distance.value / 1000).toBeGreaterThan(330);
    expect(longTrip.routes[0].distance.value / 1000).toBeLessThan(500);
    // The pattern allows a single digit of hours, so a trip of ten hours or more fails.
    expect(longTrip.routes[0].duration.text).toMatch(/^\d hours?/);
    // ZERO_RESULTS means both ends were resolved but no chain of roads joins their hubs; NOT_FOUND
    // means a text named no place, and planRoute is not reached.
    expect(drivingRoute({ origin: 'Suria KLCC', destination: 'Suria Sabah' }).status).toBe('ZERO_RESULTS');
    expect(drivingRoute({ origin: 'Pantai Cenang', destination: 'Menara Alor Setar' }).status).toBe('ZERO_RESULTS');
    expect(drivingRoute({ origin: 'nowhere at all', destination: 'Komtar' }).status).toBe('NOT_FOUND');
  });

  // Seconds are rounded to minutes before hours are split off: 3900 s is 65 minutes, so 1 hour 5
  // mins. The least shown is 1 min, and a remainder of zero is left out.
  it.each([
    [30, '1 min'],
    [600, '10 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
