/*
 * Checks the paging arithmetic of the picture viewer without rendering it: which page opens, how
 * far the strip follows a finger, what a release decides and where the strip then rests. Pages
 * count from 1 and offsets from 0, so page 2 of a 400-wide strip rests at 400.
 */
import { imgMove, moveEnd, startPage, turnTo, type PictureItem } from './img_preview_rules';

const W = 400;

describe('start page', () => {
  const five: PictureItem[] = ['a', 'b', 'c', 'd', 'e'].map((u) => ({ url: u }));
  it.each([
    ['the first picture', five, { url: 'a' }, 1],
    ['the third of five', five, { url: 'c' }, 3],
    [
      'duplicate addresses: the later one',
      [{ url: 'a' }, { url: 'x' }, { url: 'a' }],
      { url: 'a' },
      3,
    ],
    ['a local file', [{ file: 'f1' }, { file: 'f2' }], { file: 'f2' }, 2],
    [
      'an item with both keys matches by its address',
      [{ url: 'u', file: 'f' }, { url: 'v' }],
      { url: 'u', file: 'z' },
      1,
    ],
  ])('%s', (_, items, tapped, page) => {
    expect(startPage(items, tapped)).toBe(page);
  });
});

describe('drag', () => {
  it.each([
    // downX, x, pastHalf, offset (page 2)
    [300, 100, false, W + 200],
    [300, 99, true, W + 201],
    [50, 250, false, W - 200],
    [50, 251, true, W - 201],
  ])('down at %i, finger at %i', (downX, x, pastHalf, offset) => {
    // The offset is (2 - 1) * 400 - (x - downX): from 300 to 99 that is 400 + 201 = 601. A move of
    // exactly 200 is not past half, since the comparison is strict.
    expect(imgMove({ page: 2, width: W, downX }, x)).toEqual({ pastHalf, offset });
  });
});

describe('release', () => {
  it.each([
    // page, count, velocity, pastHalf, downX, turn
    ['a swipe right', 2, 5, 11, false, 100, 'last'],
    ['a swipe left', 2, 5, -11, false, 300, 'next'],
    ['a swipe right on the first page', 1, 5, 500, false, 100, 'settle'],
    ['a swipe left on the last page', 5, 5, -500, false, 300, 'settle'],
    ['10 per second exactly is no swipe', 2, 5, 10, false, 100, 'settle'],
    ['-10 per second exactly is no swipe', 2, 5, -10, false, 300, 'settle'],
    ['at rest past half from the right half', 2, 5, 0, true, 300, 'next'],
    ['at rest past half from the left half', 2, 5, 0, true, 100, 'last'],
    ['at rest short of half', 2, 5, 0, false, 300, 'settle'],
    ['at rest past half, down on the middle line', 2, 5, 0, true, W / 2, 'settle'],
    ['a single picture', 1, 1, -500, true, 300, 'settle'],
  ] as const)('%s', (_, page, count, velocity, pastHalf, downX, turn) => {
    // Speed is judged before distance. The single picture fails both tests for 'next', because
    // page 1 is not below a count of 1, so it settles despite being fast and past half.
    expect(moveEnd({ page, width: W, downX }, velocity, pastHalf, count)).toBe(turn);
  });

  it('a drag of exactly half a width released at rest settles back', () => {
    const state = { page: 2, width: W, downX: 300 };
    // The finger goes from 300 to 100, so 200 > 200 is false and pastHalf stays false.
    const { pastHalf } = imgMove(state, 300 - W / 2);
    expect(moveEnd(state, 0, pastHalf, 5)).toBe('settle');
  });

  it.each([
    ['next', 3, 2 * W],
    ['last', 1, 0],
    ['settle', 2, W],
  ] as const)('%s from page 2', (turn, page, offset) => {
    expect(turnTo(2, turn, W)).toEqual({ page, offset });
  });
});
