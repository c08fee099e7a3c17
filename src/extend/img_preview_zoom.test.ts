/*
 * Checks the zoom arithmetic on a 400 by 800 frame: the scale stays between 1 and 4, and the shift
 * stays within what the enlarged picture overhangs on each side.
 */
import { clampZoom, doubleTapped, NO_ZOOM, panned, pinched } from './img_preview_zoom';

const W = 400;
const H = 800;

describe('preview zoom', () => {
  it.each([
    ['spreading doubles the scale', 100, 200, 2],
    ['pinching below the whole picture stops at 1', 200, 50, 1],
    ['spreading far stops at 4', 50, 1000, 4],
  ])('%s', (_, from, to, scale) => {
    expect(pinched(NO_ZOOM, from, to, W, H).scale).toBeCloseTo(scale);
  });

  it('a double tap enlarges with the tapped spot under the finger, and a second returns', () => {
    // The spot is (50, -100) from the centre, so the shift is 50 - 125 = -75 and -100 + 250 = 150,
    // inside the limits of 300 and 600.
    const zoom = doubleTapped(NO_ZOOM, 250, 300, W, H);
    expect(zoom.scale).toBe(2.5);
    // The spot 50 right of and 100 above the centre is still where the finger is.
    expect(2.5 * 50 + zoom.x).toBeCloseTo(50);
    expect(2.5 * -100 + zoom.y).toBeCloseTo(-100);
    expect(doubleTapped(zoom, 10, 10, W, H)).toEqual(NO_ZOOM);
  });

  it('a double tap at the edge shifts no further than the enlarged picture reaches', () => {
    const zoom = doubleTapped(NO_ZOOM, 0, 0, W, H);
    expect(zoom).toEqual({ scale: 2.5, x: 300, y: 600 });
  });

  it('panning keeps the enlarged picture over its whole frame', () => {
    const zoom = { scale: 2, x: 0, y: 0 };
    expect(panned(zoom, 150, -50, W, H)).toEqual({ scale: 2, x: 150, y: -50 });
    // At scale 2 the limits are 400 / 2 = 200 and 800 / 2 = 400; at scale 1 both are 0, so nothing
    // can be panned.
    expect(panned(zoom, 1000, -1000, W, H)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(panned(NO_ZOOM, 80, 80, W, H)).toEqual(NO_ZOOM);
    expect(clampZoom({ scale: 1, x: 5, y: 5 }, W, H)).toEqual(NO_ZOOM);
  });
});
