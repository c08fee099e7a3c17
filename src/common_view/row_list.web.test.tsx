import { act, type ReactNode } from 'react';

import { RowList } from './row_list.web';

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

const ROW = 100;
const rows = (count: number) => Array.from({ length: count }, (_, i) => i);
const layoutsOf = (count: number) => rows(count).map((i) => ({ offset: i * ROW, length: ROW }));

function list(count: number) {
  return (
    <RowList
      data={rows(count)}
      layouts={layoutsOf(count)}
      keyExtractor={(i) => String(i)}
      renderItem={({ item }) => <span data-row={item} />}
      testID="rows"
    />
  );
}

function drawn(): number[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-row]')).map((node) =>
    Number(node.dataset.row),
  );
}

/** Scrolls the list as the browser does: the position first, then the event. */
function scrollTo(top: number) {
  const scroller = document.querySelector<HTMLElement>('[data-testid="rows"]')!;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
  scroller.scrollTop = top;
  act(() => {
    scroller.dispatchEvent(new Event('scroll', { bubbles: true }));
  });
}

describe('RowList in the browser', () => {
  it('draws the rows around the visible part only, and those of the new place after a scroll', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(list(500)));
    const first = drawn();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(40);

    scrollTo(20_000); // rows 200–207 visible
    const after = drawn();
    for (const row of [192, 200, 207, 215]) expect(after).toContain(row);
    expect(after).not.toContain(0);
    expect(after).not.toContain(240);
    // The room of a screen ahead and behind, each row placed at its own offset.
    const row = document.querySelector<HTMLElement>('[data-row="200"]')!.parentElement!;
    expect(row.style.top).toBe('20000px');
  });

  it('shows the new last rows when the list shrinks under a scrolled position', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(list(500)));
    scrollTo(30_000);
    const scroller = document.querySelector<HTMLElement>('[data-testid="rows"]')!;
    // The browser pulls the position back to the shorter content's end.
    scroller.scrollTop = 1_200;
    act(() => root.render(list(20)));
    // Rows 12–19 visible, a screen of room behind them.
    expect(drawn()).toEqual(rows(20).slice(4));
  });
});
