/*
 * Checks the readability score and its warning on two kinds of drawn pictures: desk photos that
 * carry their expected verdict, and receipts redrawn with a chosen look. Each is scored from its
 * small sample together with its full size, and the score then gives one warning or null. Some
 * tests also hold the sharpness figures at a distance from the threshold, so a drift shows before
 * verdicts flip.
 */
import { deskPhotos, halves, type DeskPhoto } from '../test/desk_photos';
import { drawReceipt, sampleOf, type Look } from '../test/receipt_pictures';
import { readabilityWarning, scoreReadability, THRESHOLDS } from './readability';

const RECEIPTS = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/**
 * 'dark and blurred' expects 'dark' because brightness is tested before sharpness. A width of 320
 * is 'small' whatever the height, since the shorter side is then below 480.
 */
const versions: [string, Look, ReturnType<typeof readabilityWarning>][] = [
  ['sharp', {}, null],
  ['sharp, drawn at camera width', { width: 1280 }, null],
  ['slightly soft', { blur: 0.001 }, null],
  // The seed's bold marks, filling the frame, stay legible under a blur of 0.4 % of the width;
  // twice that hides them.
  ['Gaussian-blurred', { blur: 0.008 }, 'blurry'],
  ['strongly blurred', { blur: 0.01 }, 'blurry'],
  ['dark', { light: 0.3 }, 'dark'],
  ['dark and blurred', { light: 0.3, blur: 0.008 }, 'dark'],
  ['tiny', { width: 320 }, 'small'],
];

const judged = (photo: DeskPhoto) => readabilityWarning(scoreReadability(photo.sample, photo));

describe('readability of desk photos', () => {
  let photos: DeskPhoto[] = [];
  beforeAll(() => {
    photos = deskPhotos();
  }, 120_000);

  // The thresholds were chosen on the other half; this half shows how they fare.
  it('on the half kept for checking, marks every bad photo and no good one', () => {
    const { checking } = halves(photos);
    // Names stand beside the verdicts so that a failed comparison shows which photo was misjudged.
    expect(checking.map((photo) => [photo.name, judged(photo)])).toEqual(
      checking.map((photo) => [photo.name, photo.expected]),
    );
  });

  it('good photos score far above the threshold and blurred ones far below, wherever the paper lies', () => {
    const sharpness = photos
      .filter((photo) => photo.expected === null)
      .map((photo) => scoreReadability(photo.sample, photo).sharpness);
    const blurred = photos
      .filter((photo) => photo.expected === 'blurry')
      .map((photo) => scoreReadability(photo.sample, photo).sharpness);
    // With the threshold at 300, the softest good photo must pass 900 and the sharpest blurred one
    // stay under 150.
    expect(Math.min(...sharpness)).toBeGreaterThan(THRESHOLDS.sharpness * 3);
    expect(Math.max(...blurred)).toBeLessThan(THRESHOLDS.sharpness / 2);
  });
});

describe('readability', () => {
  it.each(versions)('every receipt %s is judged alike', (_, look, warning) => {
    const scores = RECEIPTS.map((i) => {
      const drawn = drawReceipt(i, look);
      return scoreReadability(sampleOf(drawn), drawn);
    });
    expect(scores.map(readabilityWarning)).toEqual(RECEIPTS.map(() => warning));
  });

  it('the sharp and the blurred stay well clear of the sharpness threshold', () => {
    const sharpness = (look: Look) =>
      RECEIPTS.map((i) => {
        const drawn = drawReceipt(i, look);
        return scoreReadability(sampleOf(drawn), drawn).sharpness;
      });
    expect(Math.min(...sharpness({}))).toBeGreaterThan(THRESHOLDS.sharpness * 1.5);
    expect(Math.max(...sharpness({ blur: 0.008 }))).toBeLessThan(THRESHOLDS.sharpness * 0.75);
  });

  it('an empty or one-pixel sample scores without failing', () => {
    // A single pixel has no inner pixels to measure, so sharpness is 0, and brightness is 9. The
    // size test comes first, so a shorter side of 1 gives 'small'.
    const score = scoreReadability(
      { width: 1, height: 1, data: new Uint8Array([9]) },
      { width: 1, height: 1 },
    );
    expect(readabilityWarning(score)).toBe('small');
  });
});
