import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import type { RowLayout, RowListProps } from './row_list';

export type { RowLayout, RowListProps } from './row_list';

/** How far beyond the visible part rows are drawn, in screens, on each side. */
const AHEAD = 1;
/** How close the drawn part's edge may come to the visible part before rows are drawn again. */
const MARGIN = 0.25;

/** The first row whose bottom is below `y` (rows ordered by offset). */
function rowAt(layouts: readonly RowLayout[], y: number): number {
  let low = 0;
  let high = layouts.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const { offset, length } = layouts[middle];
    if (offset + length <= y) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** The rows to draw around the visible part [top, top + height), both ends included. */
export function drawnRows(
  layouts: readonly RowLayout[],
  top: number,
  height: number,
): [number, number] {
  if (layouts.length === 0) return [0, -1];
  return [rowAt(layouts, top - height * AHEAD), rowAt(layouts, top + height * (1 + AHEAD))];
}

/** Whether the drawn rows still cover the visible part with some room on both sides. */
function covers(
  layouts: readonly RowLayout[],
  [first, last]: [number, number],
  top: number,
  height: number,
): boolean {
  if (last < first) return layouts.length === 0;
  if (last >= layouts.length) return false;
  const from = layouts[first].offset;
  const to = layouts[last].offset + layouts[last].length;
  const room = height * MARGIN;
  const end = layouts[layouts.length - 1].offset + layouts[layouts.length - 1].length;
  return (first === 0 || from <= top - room) && to >= Math.min(end, top + height + room);
}

/**
 * The browser's list of rows of known height: one scrolling element, rows placed where their
 * layout says, and only the rows within a screen of the visible part drawn. A scroll does nothing
 * but compare two numbers until the drawn part runs low; then the rows of the new place are drawn
 * in one go. The platform's list measured and batched every cell on every scroll, which at a
 * phone's speed cost a fling several frames of 50 ms and more.
 */
export function RowList<T>({ data, layouts, keyExtractor, renderItem, testID }: RowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<[number, number]>(() =>
    drawnRows(layouts, 0, typeof window === 'undefined' ? 800 : window.innerHeight),
  );

  const follow = useCallback(
    (always: boolean) => {
      const element = scroller.current;
      if (!element) return;
      const height = element.clientHeight || window.innerHeight;
      const top = element.scrollTop;
      setDrawn((now) => {
        if (!always && covers(layouts, now, top, height)) return now;
        const next = drawnRows(layouts, top, height);
        return next[0] === now[0] && next[1] === now[1] ? now : next;
      });
    },
    [layouts],
  );

  // New rows (a month opened or closed, the cells resized): drawn for where the list is now.
  useLayoutEffect(() => follow(true), [follow]);

  const end = layouts.length
    ? layouts[layouts.length - 1].offset + layouts[layouts.length - 1].length
    : 0;
  const rows = [];
  for (let index = drawn[0]; index <= Math.min(drawn[1], data.length - 1); index++) {
    const item = data[index];
    const { offset, length } = layouts[index];
    rows.push(
      <div key={keyExtractor(item)} style={{ ...ROW, top: offset, height: length }}>
        {renderItem({ item, index })}
      </div>,
    );
  }
  return (
    <div ref={scroller} data-testid={testID} onScroll={() => follow(false)} style={SCROLLER}>
      <div style={{ position: 'relative', height: end }}>{rows}</div>
    </div>
  );
}

const SCROLLER: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  WebkitOverflowScrolling: 'touch',
};

// A column as the platform list's cells are, so rows stretch across the list as they did there.
const ROW: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
};
