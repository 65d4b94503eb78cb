/*
 * Exercises the lazy wrapper with a load function supplied by the test, so a fake provider stands
 * in for the real chunk. The tests follow one load through its life: not started by the
 * constructor, shared by later calls, forgotten after a failure. They also cover a search session
 * ended from outside and the choice of provider when the key is empty.
 */
import { FakeMapsPlatform, predictionsOk, prediction } from '../../testing/fake-maps';
import { DeferredMapsPlatform, chooseMapsPlatform } from './deferred-maps-platform';
import { MapLook, MapsPlatform } from './maps-platform';

const LOOK: MapLook = { language: 'en', dark: () => false, onThemeChange: () => () => undefined };

describe('DeferredMapsPlatform', () => {
  it('loads the provider once, on first use', async () => {
    const inner = new FakeMapsPlatform();
    inner.autoGeocode = () => ({ status: 'OK', results: [] });
    const load = vi.fn(async (): Promise<MapsPlatform> => inner);
    const maps = new DeferredMapsPlatform(load);
    expect(load).not.toHaveBeenCalled();
    await maps.reverseGeocode({ lat: 1, lng: 2 });
    await maps.reverseGeocode({ lat: 1, lng: 2 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers with an error status while the provider cannot load, and tries again on the next call', async () => {
    const inner = new FakeMapsPlatform();
    inner.autoRoute = () => ({ status: 'OK', routes: [] });
    // The first load rejects and the later ones resolve, so the second call can answer OK only if
    // the wrapper dropped the rejected promise.
    const load = vi.fn<() => Promise<MapsPlatform>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(inner);
    const maps = new DeferredMapsPlatform(load);
    expect(await maps.getDrivingRoute({ origin: 'a', destination: 'b' })).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
    expect((await maps.getDrivingRoute({ origin: 'a', destination: 'b' })).status).toBe('OK');
  });

  it('passes a search session end on to the provider\'s search before its next request', async () => {
    const inner = new FakeMapsPlatform();
    inner.autoPredictions = () => predictionsOk(prediction('KLCC'));
    const search = new DeferredMapsPlatform(async () => inner).createPlaceSearch();
    await search.getPlacePredictions({ input: 'K', country: 'my' });
    // This only sets a flag in the wrapper; the inner search starts its new session at the head of
    // the next request.
    search.newSession();
    await search.getPlacePredictions({ input: 'KL', country: 'my' });
    expect(inner.predictions.map((c) => c.request.session)).toEqual([1, 2]);
  });

  it('without a key uses the build\'s offline provider, and a build without one answers errors', async () => {
    const offline = new FakeMapsPlatform();
    offline.autoGeocode = () => ({ status: 'OK', results: [] });
    const local = chooseMapsPlatform('', LOOK, async () => offline);
    expect((await local.reverseGeocode({ lat: 3.15, lng: 101.71 })).status).toBe('OK');
    // Unlike undefined, null does not trigger the parameter's default, so the call reaches the
    // loader that rejects.
    const shipped = chooseMapsPlatform('', LOOK, null);
    expect((await shipped.reverseGeocode({ lat: 3.15, lng: 101.71 })).status).toBe('UNKNOWN_ERROR');
  });
});

