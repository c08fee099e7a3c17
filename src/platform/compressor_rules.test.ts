/*
 * Checks the pure size and naming rules that the compressors share, with no image involved.
 */
import { copyName, targetSize } from './compressor_rules';

describe('compressed size', () => {
  // The larger factor decides: 8000 × 1200 gives 0.24 and 0.9, so 0.9 makes 7200 × 1080. A factor
  // of 1 or more leaves the size alone.
  it.each([
    ['a camera photo', 4032, 3024, 1920, 1440],
    ['a portrait camera photo', 3024, 4032, 1920, 2560],
    ['a wide panorama keeps its height', 8000, 1200, 7200, 1080],
    ['a small picture is never scaled up', 1280, 720, 1280, 720],
    ['exactly the minimum stays', 1920, 1080, 1920, 1080],
    ['a tall narrow one stays when its width is short', 1000, 5000, 1000, 5000],
  ])('%s', (_, w, h, width, height) => {
    expect(targetSize(w, h)).toEqual({ width, height });
  });
});

describe('copy names', () => {
  it('differ within one millisecond and end in ".jpg"', () => {
    // With the time fixed, only the running number can tell the names apart.
    const names = [copyName(1700000000000), copyName(1700000000000), copyName(1700000000000)];
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^1700000000000_\d+\.jpg$/);
  });
});
