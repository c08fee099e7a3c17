/** A page of the endless banner scroller: which banner it shows, and whether it is a copy. */
export interface LoopPage {
  index: number;
  copy: boolean;
}

/**
 * The pages laid out for `count` banners: with more than one, a copy of the last before the first
 * and a copy of the first after the last, so a step past either end lands on the same picture.
 */
export function loopPages(count: number): LoopPage[] {
  const real = Array.from({ length: count }, (_, index) => ({ index, copy: false }));
  if (count < 2) return real;
  return [{ index: count - 1, copy: true }, ...real, { index: 0, copy: true }];
}

/**
 * Where a scroller at rest on `position` (in pages, of the laid-out pages) must jump to show the
 * same banner at its real place; undefined when it already rests on a real page or between pages.
 */
export function settledPage(position: number, count: number): number | undefined {
  if (count < 2) return undefined;
  const page = Math.round(position);
  if (Math.abs(position - page) > 0.02) return undefined;
  if (page <= 0) return count;
  if (page >= count + 1) return 1;
  return undefined;
}
