/*
 * Checks the crop arithmetic on plain numbers (dragging, moving, turning, rounding to whole
 * pixels), then the search for paper on drawn photos. The geometry cases share one picture and one
 * crop, and each measures from them afresh. The suggestion is in shares of the picture, 0 to 1,
 * until startState turns it into pixels.
 */
import { drawInvoicePhoto, INVOICE_QR_TEXTS } from '../test/invoice_receipts';
import { greyFromRgba, resample, sampleSize, type GreyImage } from '../util/grey_image';
import {
  clampRect,
  cropPixels,
  dragCorner,
  isOriginal,
  moveCrop,
  originalState,
  startState,
  suggestPaperCrop,
  turnClockwise,
  type Corner,
  type EditState,
  type Rect,
} from './edit_img_rules';

/**
 * The shorter side of 3000 makes the least crop 300 pixels each way.
 */
const PICTURE = { width: 4000, height: 3000 };
/**
 * Its right edge is at 3000 and its bottom edge at 2000; a top-left corner pushed too far
 * therefore stops at 2700 and 1700.
 */
const CROP: Rect = { x: 1000, y: 500, width: 2000, height: 1500 };

describe('dragging a corner', () => {
  const cases: [Corner, number, number, Rect][] = [
    ['topLeft', 100, 50, { x: 1100, y: 550, width: 1900, height: 1450 }],
    ['topRight', 100, 50, { x: 1000, y: 550, width: 2100, height: 1450 }],
    ['bottomLeft', -100, 50, { x: 900, y: 500, width: 2100, height: 1550 }],
    ['bottomRight', -100, -50, { x: 1000, y: 500, width: 1900, height: 1450 }],
    // Past the picture's edge it stops at the edge.
    ['topLeft', -5000, -5000, { x: 0, y: 0, width: 3000, height: 2000 }],
    ['bottomRight', 5000, 5000, { x: 1000, y: 500, width: 3000, height: 2500 }],
    // Past the opposite corner it stops at the least crop (a tenth of the shorter side).
    ['topLeft', 5000, 5000, { x: 2700, y: 1700, width: 300, height: 300 }],
    ['bottomRight', -5000, -5000, { x: 1000, y: 500, width: 300, height: 300 }],
  ];

  it.each(cases)('%s by (%d, %d)', (corner, dx, dy, expected) => {
    expect(dragCorner(CROP, corner, dx, dy, PICTURE)).toEqual(expected);
  });

  it('moves the whole crop and keeps it inside the picture at its size', () => {
    expect(moveCrop(CROP, 100, -100, PICTURE)).toEqual({ ...CROP, x: 1100, y: 400 });
    // The origin can go no further than 4000 - 2000 = 2000 across and 3000 - 1500 = 1500 down.
    expect(moveCrop(CROP, 9000, 9000, PICTURE)).toEqual({ ...CROP, x: 2000, y: 1500 });
    // Size is settled before position: 9000 is cut to 4000 and 5 raised to 300, then the origin of
    // -10 goes to 0.
    expect(clampRect({ x: -10, y: -10, width: 9000, height: 5 }, PICTURE)).toEqual({
      x: 0,
      y: 0,
      width: 4000,
      height: 300,
    });
  });
});

describe('turning', () => {
  it('turns the crop with the picture, so it frames the same part', () => {
    // A crop in the top-left quarter of a landscape picture is in the top-right after a clockwise turn.
    const start: EditState = { turns: 0, crop: { x: 0, y: 0, width: 2000, height: 1500 } };
    const once = turnClockwise(start, PICTURE);
    // The new x is the old picture height less the crop's bottom, 3000 - (0 + 1500) = 1500; the
    // new y is the old x, and the sides swap.
    expect(once).toEqual({ turns: 1, crop: { x: 1500, y: 0, width: 1500, height: 2000 } });
    expect(cropPixels(once, PICTURE)).toEqual({
      originX: 1500,
      originY: 0,
      width: 1500,
      height: 2000,
    });
  });

  it('comes back to where it was after four turns', () => {
    let state: EditState = { turns: 0, crop: CROP };
    // The unturned size is passed every time, since turnClockwise works out the current one from
    // the state's turns.
    for (let i = 0; i < 4; i++) state = turnClockwise(state, PICTURE);
    expect(state).toEqual({ turns: 0, crop: CROP });
  });

  it('knows the picked picture, and a turned or cut one is not it', () => {
    expect(isOriginal(originalState(PICTURE), PICTURE)).toBe(true);
    // This crop still covers the whole turned picture, so only the turn count tells it apart.
    expect(isOriginal(turnClockwise(originalState(PICTURE), PICTURE), PICTURE)).toBe(false);
    expect(isOriginal({ turns: 0, crop: CROP }, PICTURE)).toBe(false);
  });

  it('gives the manipulator whole pixels inside the picture, keeping the aspect ratio', () => {
    const state: EditState = {
      turns: 1,
      crop: { x: 100.4, y: 0.6, width: 2899.9, height: 3999.7 },
    };
    const pixels = cropPixels(state, PICTURE);
    // Turned once, the bounds are 3000×4000. The height rounds to 4000 but is cut to 4000 - 1 =
    // 3999, because the origin has already rounded down the picture by one pixel.
    expect(pixels).toEqual({ originX: 100, originY: 1, width: 2900, height: 3999 });
    expect(pixels.width / pixels.height).toBeCloseTo(2899.9 / 3999.7, 2);
  });
});

describe('the suggested crop', () => {
  /** The small grey copy of a drawn invoice on its table. */
  const sample = (look = {}): GreyImage => {
    const photo = drawInvoicePhoto(INVOICE_QR_TEXTS.ordinary, look, 480);
    const grey = greyFromRgba(photo.rgba, photo.width, photo.height);
    const size = sampleSize(photo.width, photo.height);
    return resample(grey, size.width, size.height);
  };

  it('frames the paper on the table, with a little margin', () => {
    // The paper covers x 40–440 and y 110–530 of the 480×640 frame.
    const crop = suggestPaperCrop(sample())!;
    // One digit allows a difference below 0.05, which leaves room for the coarse sample and the
    // widening of its bright part.
    expect(crop.x).toBeCloseTo(40 / 480 - 0.02, 1);
    expect(crop.y).toBeCloseTo(110 / 640 - 0.02, 1);
    expect(crop.x + crop.width).toBeCloseTo(440 / 480 + 0.02, 1);
    expect(crop.y + crop.height).toBeCloseTo(530 / 640 + 0.02, 1);
  });

  it('follows the paper when it lies small and turned in the frame', () => {
    const crop = suggestPaperCrop(sample({ scale: 0.5, turn: 20 }))!;
    // Half the size, around the centre, a little wider for the turn.
    expect(crop.width).toBeGreaterThan(0.4);
    // Half of the paper's 400 pixels out of 480 is about 0.42; the turn and the margin add to
    // that.
    expect(crop.width).toBeLessThan(0.7);
    expect(crop.x + crop.width / 2).toBeCloseTo(0.5, 1);
    expect(crop.y + crop.height / 2).toBeCloseTo(0.5, 1);
  });

  it.each([
    ['an even grey picture', { width: 64, height: 48, data: new Uint8Array(64 * 48).fill(128) }],
    [
      'a page that fills the frame',
      {
        width: 64,
        height: 48,
        data: Uint8Array.from({ length: 64 * 48 }, (_, i) => (i % 7 ? 240 : 30)),
      },
    ],
    ['a tiny copy', { width: 4, height: 4, data: new Uint8Array(16).fill(255) }],
  ])('suggests nothing for %s', (_, grey) => {
    // The even picture keeps the default threshold of 127, so every 128 is bright and the region
    // fills the frame. Widening closes the page's dark dots, with the same end. The 4×4 copy is
    // refused for having sides below 8.
    expect(suggestPaperCrop(grey)).toBeUndefined();
  });

  it('starts the editor on the suggestion, in the picture’s pixels, or on the whole picture', () => {
    const start = startState({ width: 3024, height: 4032 }, sample());
    expect(start.turns).toBe(0);
    // The paper's left edge less the margin, 40 / 480 - 0.02, is about 190 of 3024 pixels, and its
    // right edge plus the margin about 2830.
    expect(start.crop.x).toBeGreaterThan(150);
    expect(start.crop.x + start.crop.width).toBeLessThan(2900);
    expect(startState({ width: 3024, height: 4032 })).toEqual(
      originalState({ width: 3024, height: 4032 }),
    );
  });
});
