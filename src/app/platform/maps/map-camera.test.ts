/*
 * Checks the camera maths and MapCamera itself on a map of fixed size. Most of the view checks
 * project points back to pixels with screenPoint, so they test where a point is drawn rather than
 * the centre's exact numbers. The last suite drives MapCamera through a fake view that records
 * camera moves, with element rectangles set by hand.
 */
import { FakeMapView } from '../../testing/fake-maps';
import { CameraView, FIT_MARGIN_PX, Insets, MapCamera, NO_INSETS, Rect, allInView, coverInsets, fitView, needsFrame, placeView, screenPoint, visibleCentre } from './map-camera';
import { LatLng } from './maps-platform';

/**
 * Same size as the map rectangle in the later suites (844 - 56 = 788), so pixel values agree
 * between them.
 */
const PHONE = { width: 390, height: 788 };
/** The trip screen: the SOS button and zoom buttons on top, the trip card at the bottom. */
const TRIP: Insets = { top: 80, right: 0, bottom: 170, left: 0 };
const KLCC = { lat: 3.1579, lng: 101.7116 };
const MID_VALLEY = { lat: 3.1181, lng: 101.6768 };
const PAVILION = { lat: 3.149, lng: 101.7134 };
const NEAR_KLCC = { lat: 3.1583, lng: 101.712 };

/**
 * Half a pixel of slack absorbs rounding in the projection. With TRIP and a margin of 44, the box
 * is x 44 to 346 and y 124 to 574.
 */
function inBox(point: LatLng, view: CameraView, insets: Insets, margin: number): boolean {
  const { x, y } = screenPoint(point, view, PHONE);
  return x >= insets.left + margin - 0.5 && x <= PHONE.width - insets.right - margin + 0.5 && y >= insets.top + margin - 0.5 && y <= PHONE.height - insets.bottom - margin + 0.5;
}

describe('fitView', () => {
  it.each<[string, LatLng[], Insets]>([
    ['a ride across town, under the trip card and the SOS button', [KLCC, MID_VALLEY], TRIP],
    ['the car a street from the pickup', [PAVILION, { lat: 3.1497, lng: 101.7141 }], TRIP],
    ['the car and the pickup with nothing over the map', [KLCC, PAVILION], NO_INSETS],
    ['a tall card on the left', [KLCC, MID_VALLEY], { top: 0, right: 0, bottom: 0, left: 200 }],
  ])('%s: every point inside the visible area, at the closest zoom that holds them', (_name, points, insets) => {
    const view = fitView(points, PHONE, insets);
    expect(points.every((p) => inBox(p, view, insets, FIT_MARGIN_PX))).toBe(true);
    // One level closer, one of them would be out (or the zoom is at its cap).
    const closer = { ...view, zoom: view.zoom + 1 };
    expect(view.zoom === 17 || !points.every((p) => inBox(p, closer, insets, FIT_MARGIN_PX))).toBe(true);
  });

  // Two equal points have no span, so only the cap of 17 limits the zoom. The country spans 18.3
  // degrees of longitude, about 13 pixels at zoom 0; 302 / 13 is about 23, which allows level 4,
  // and the floor raises it to 5.
  it.each<[string, LatLng[], Insets, number]>([
    ['one point (the car at the pickup) shows close up, not at the farthest zoom', [KLCC, KLCC], TRIP, 17],
    ['the whole country stays at the widest zoom allowed', [{ lat: 6.4, lng: 99.8 }, { lat: 1.3, lng: 118.1 }], TRIP, 5],
  ])('%s', (_name, points, insets, zoom) => {
    expect(fitView(points, PHONE, insets).zoom).toBe(zoom);
  });

  it('covers that leave no room are ignored rather than framing into nothing', () => {
    // 400 + 400 exceeds the map's height of 788, so fitView falls back to no insets and the points
    // are checked against the whole map less the margin.
    const insets = { top: 400, right: 0, bottom: 400, left: 0 };
    const view = fitView([KLCC, PAVILION], PHONE, insets);
    expect([KLCC, PAVILION].every((p) => inBox(p, view, NO_INSETS, FIT_MARGIN_PX))).toBe(true);
  });
});

describe('needsFrame (while following)', () => {
  const BERJAYA = { lat: 3.1424, lng: 101.7107 };
  // Comes out at zoom 15, so a refit must reach 17 before needsFrame asks to zoom in. NEAR_KLCC
  // and KLCC would fit closer still, are capped at 17, and so just meet that.
  const framed = fitView([BERJAYA, KLCC], PHONE, TRIP);
  it.each<[string, LatLng[], CameraView, boolean]>([
    ['both points still well inside: the view stays (no jitter on each push)', [{ lat: 3.1428, lng: 101.7109 }, KLCC], framed, false],
    ['the car has driven under the trip card', [{ lat: 3.13, lng: 101.7107 }, KLCC], framed, true],
    ['the car has left the map at the side', [{ lat: 3.152, lng: 101.74 }, KLCC], framed, true],
    ['the car has come close to the pickup: the view zooms back in', [NEAR_KLCC, KLCC], framed, true],
    ['nothing to follow', [], framed, false],
  ])('%s', (_name, points, view, expected) => {
    expect(needsFrame(points, view, PHONE, TRIP)).toBe(expected);
  });

  it('a point under a cover is out of view, though on the map', () => {
    const view = { center: KLCC, zoom: 15 };
    const { y } = screenPoint(KLCC, view, PHONE);
    // KLCC is drawn at y 394, so the cover is 399 high and its edge lies at 389, 5 pixels above
    // the point.
    expect(allInView([KLCC], view, PHONE, { ...NO_INSETS, bottom: PHONE.height - y + 5 })).toBe(false);
    expect(allInView([KLCC], view, PHONE, NO_INSETS)).toBe(true);
  });
});

describe('placeView and visibleCentre (the home map\'s pin)', () => {
  it.each<[string, Insets, { x: number; y: number }]>([
    ['no cover: the middle of the map', NO_INSETS, { x: 195, y: 394 }],
    ['an address card on top: the middle of what is left below it', { ...NO_INSETS, top: 200 }, { x: 195, y: 494 }],
    ['a trip card below: the middle of what is left above it', TRIP, { x: 195, y: 349 }],
  ])('%s', (_name, insets, middle) => {
    // With TRIP the visible height runs from 80 to 618, whose middle is 349; the sides are
    // uncovered, so x stays at 195.
    const view = placeView(KLCC, 15, PHONE, insets);
    const drawn = screenPoint(KLCC, view, PHONE);
    expect([Math.round(drawn.x), Math.round(drawn.y)]).toEqual([middle.x, middle.y]);
    const back = visibleCentre(view, PHONE, insets);
    // Six decimals leave room for the floating-point error of projecting there and back.
    expect([back.lat.toFixed(6), back.lng.toFixed(6)]).toEqual([KLCC.lat.toFixed(6), KLCC.lng.toFixed(6)]);
  });
});

describe('coverInsets', () => {
  // The map starts 56 pixels down the page, and insets count from its own edges. The card is 142
  // high but takes 844 - 690 = 154, since the strip under it is lost too.
  const map: Rect = { left: 0, top: 56, right: 390, bottom: 844 };
  const card: Rect = { left: 10, top: 690, right: 380, bottom: 832 };
  // Costs are shares of the map. The zoom buttons need 79 / 788 = 0.100 at the top against 44 /
  // 390 = 0.113 on the right. The button above the card adds 60 / 788 = 0.076 at the bottom
  // against 60 / 390 = 0.154 on the right.
  it.each<[string, Rect[], Insets]>([
    ['a card along the bottom takes the bottom', [card], { top: 0, right: 0, bottom: 154, left: 0 }],
    ['a button in the top middle takes the top', [{ left: 155, top: 68, right: 235, bottom: 104 }], { top: 48, right: 0, bottom: 0, left: 0 }],
    ['zoom buttons in the top corner: the top costs less than the whole side', [{ left: 346, top: 66, right: 380, bottom: 135 }], { top: 79, right: 0, bottom: 0, left: 0 }],
    ['a button just above the card adds to the bottom, not down the side', [card, { left: 330, top: 630, right: 380, bottom: 680 }], { top: 0, right: 0, bottom: 214, left: 0 }],
    ['a tall panel on the side takes the side', [{ left: 0, top: 56, right: 120, bottom: 844 }], { top: 0, right: 0, bottom: 0, left: 120 }],
    ['an element outside the map, or of no size, takes nothing', [{ left: 0, top: 0, right: 390, bottom: 56 }, { left: 50, top: 300, right: 50, bottom: 300 }], NO_INSETS],
  ])('%s', (_name, covers, expected) => {
    expect(coverInsets(map, covers)).toEqual(expected);
  });
});

describe('MapCamera', () => {
  function setUp() {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => ({ left: 0, top: 56, right: 390, bottom: 844, width: 390, height: 788, x: 0, y: 56, toJSON: () => ({}) });
    const card = document.createElement('div');
    card.getBoundingClientRect = () => ({ left: 10, top: 690, right: 380, bottom: 832, width: 370, height: 142, x: 10, y: 690, toJSON: () => ({}) });
    const view = new FakeMapView(element, { center: KLCC, zoom: 15, mapType: 'roadmap' });
    const following: boolean[] = [];
    const camera = new MapCamera(view, element, { covers: () => [card], onFollowing: (f) => following.push(f) });
    return { view, camera, following };
  }

  it('frames at once, then only when the points call for it, gliding; the rider moving the map stops it until "re-centre"', () => {
    const { view, camera, following } = setUp();
    camera.frame([PAVILION, KLCC]);
    expect(view.cameraMoves).toHaveLength(1);
    expect(view.cameraMoves[0].animate).toBe(false);
    expect(inBox(PAVILION, view, { ...NO_INSETS, bottom: 154 }, FIT_MARGIN_PX)).toBe(true);

    // A push a few metres on: the view stays.
    camera.frame([{ lat: 3.1492, lng: 101.7133 }, KLCC]);
    expect(view.cameraMoves).toHaveLength(1);
    // The car drives out of view: the view glides after it.
    camera.frame([MID_VALLEY, KLCC]);
    expect(view.cameraMoves).toHaveLength(2);
    expect(view.cameraMoves[1].animate).toBe(true);

    // The rider drags the map: later pushes leave it where the rider put it.
    view.fire('usermove');
    expect(camera.isFollowing).toBe(false);
    // These points are stored although nothing moves, so recentre frames them and not the earlier
    // pair.
    camera.frame([PAVILION, KLCC]);
    expect(view.cameraMoves).toHaveLength(2);

    camera.recentre();
    expect(camera.isFollowing).toBe(true);
    expect(view.cameraMoves).toHaveLength(3);
    // Following is on from the start and that is not reported, only the two changes are.
    expect(following).toEqual([false, true]);
  });

  it('ignores points that are not positions, and moves nothing once ended', () => {
    const { view, camera, following } = setUp();
    // A missing point, a NaN latitude and a latitude beyond 90 are all filtered out, which leaves
    // no targets to frame.
    camera.frame([undefined, { lat: Number.NaN, lng: 101 }, { lat: 200, lng: 0 }]);
    expect(view.cameraMoves).toEqual([]);
    camera.frame([KLCC]);
    expect(view.cameraMoves).toHaveLength(1);
    // Ending removes the 'usermove' handler, so the drag below reports nothing, and the later
    // calls return before moving the view.
    camera.end();
    view.fire('usermove');
    camera.frame([MID_VALLEY]);
    camera.recentre();
    expect(view.cameraMoves).toHaveLength(1);
    expect(following).toEqual([]);
    expect(view.handlerCount('usermove')).toBe(0);
  });
});
