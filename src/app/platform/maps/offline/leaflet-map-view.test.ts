import { LeafletMapView } from './leaflet-map-view';

describe('LeafletMapView', () => {
  let element: HTMLElement;

  beforeEach(() => {
    element = document.createElement('div');
    // A phone-sized map: Leaflet glides only over a distance that fits its size.
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 700 });
    document.body.appendChild(element);
  });

  afterEach(() => {
    vi.useRealTimers();
    element.remove();
  });

  it('a move the app asks for while its own glide runs is the app\'s too: no "usermove"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const view = new LeafletMapView(element, { center: { lat: 3.15, lng: 101.71 }, zoom: 15, mapType: 'roadmap', zoomControl: true });
    const moved = vi.fn();
    view.on('usermove', moved);
    view.moveCamera({ lat: 3.151, lng: 101.711 }, 15, true);
    // The next position arrives mid-glide: Leaflet stops the glide (its 'moveend') and starts another.
    view.moveCamera({ lat: 3.152, lng: 101.712 }, 15, true);
    view.moveCamera({ lat: 3.152, lng: 101.712 }, 16, false);
    // Past every glide's end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(moved).not.toHaveBeenCalled();
    view.destroy();
  });
});
