import { loopPages, settledPage } from './banner_loop';

describe('the endless banner pages', () => {
  it.each([
    [0, []],
    [1, ['0']],
    [2, ['1*', '0', '1', '0*']],
    [3, ['2*', '0', '1', '2', '0*']],
  ])('lays out %i banners as %j (* a copy)', (count, expected) => {
    expect(loopPages(count).map((p) => `${p.index}${p.copy ? '*' : ''}`)).toEqual(expected);
  });

  it.each([
    // position (in laid-out pages), banners, where to jump
    [0, 3, 3], // the copy of the last → the last
    [4, 3, 1], // the copy of the first → the first
    [4.01, 3, 1],
    [1, 3, undefined],
    [3, 3, undefined],
    [0.5, 3, undefined], // still between pages
    [3.5, 3, undefined],
    [0, 1, undefined], // a single banner does not loop
  ])('at rest on %d of %i banners jumps to %p', (position, count, expected) => {
    expect(settledPage(position, count)).toBe(expected);
  });
});
