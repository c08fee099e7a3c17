/*
 * Checks the readability scores and the warning drawn from them against generated receipts, whose
 * look (width, blur, light) is varied one case at a time. Changing a threshold or the scoring has
 * to keep all these cases true.
 */
import { drawReceipt, sampleOf, type Look } from '../test/receipt_pictures';
import { readabilityWarning, scoreReadability, THRESHOLDS } from './readability';

const RECEIPTS = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Each row holds a name, a look and the expected warning. Dark and blurred expects `dark` because
 * brightness is tested before sharpness.
 */
const versions: [string, Look, ReturnType<typeof readabilityWarning>][] = [
  ['sharp', {}, null],
  ['sharp, drawn at camera width', { width: 1280 }, null],
  ['slightly soft', { blur: 0.001 }, null],
  ['Gaussian-blurred', { blur: 0.004 }, 'blurry'],
  ['strongly blurred', { blur: 0.01 }, 'blurry'],
  ['dark', { light: 0.3 }, 'dark'],
  ['dark and blurred', { light: 0.3, blur: 0.004 }, 'dark'],
  ['tiny', { width: 320 }, 'small'],
];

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
    // With the threshold at 450, the softest sharp receipt must exceed 675 and the crispest
    // blurred one stay under 337.5.
    expect(Math.min(...sharpness({}))).toBeGreaterThan(THRESHOLDS.sharpness * 1.5);
    expect(Math.max(...sharpness({ blur: 0.004 }))).toBeLessThan(THRESHOLDS.sharpness * 0.75);
  });

  it('an empty or one-pixel sample scores without failing', () => {
    const score = scoreReadability(
      { width: 1, height: 1, data: new Uint8Array([9]) },
      { width: 1, height: 1 },
    );
    // One pixel has no inner pixels, so sharpness is 0; brightness 9 is low too, but size is
    // tested first.
    expect(readabilityWarning(score)).toBe('small');
  });
});
