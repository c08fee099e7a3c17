/*
 * Renders a ticket line through React DOM and checks how its cells behave in a browser: their role
 * and label, opening by click and by key, and the text shown in place of a failed picture.
 */
import { act, type ReactNode } from 'react';

import { ObjectData } from '../entity/object_entity';
import { ItemTicketLine } from './item_ticket_line';

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

// React warns about updates run through act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test("a line's cells open their ticket by tap or key, and a picture that fails shows the grey frame", () => {
  const opened: number[] = [];
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  // The third ticket has no image_url, so cell 5 lacks an address from the start.
  const tickets = [{ image_url: 'http://h/a.png' }, { image_url: 'http://h/b.png' }, {}].map((t) =>
    ObjectData.fromJson(t),
  );
  act(() =>
    root.render(
      <ItemTicketLine
        tickets={tickets}
        start={3}
        cell={100}
        onPress={(index) => opened.push(index)}
        testID="cell"
      />,
    ),
  );
  const cell = (index: number) => host.querySelector(`[data-testid="cell.${index}"]`)!;
  expect(cell(3).getAttribute('role')).toBe('button');
  expect(cell(3).getAttribute('aria-label')).toBe('第4张票据');

  act(() => (cell(3) as HTMLElement).click());
  // Enter and space each open ticket 4 and the letter does not, hence two 4s after the click's 3.
  for (const key of ['Enter', ' ', 'a']) {
    act(() => {
      cell(4).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
  }
  expect(opened).toEqual([3, 4, 4]);

  // No address, or one that does not load: the frame in the picture's place, the cell still there.
  expect(cell(5).textContent).toBe('图片加载失败');
  const picture = cell(4).querySelector('img')!;
  expect(picture.getAttribute('src')).toBe('http://h/b.png');
  act(() => {
    // Dispatched by hand, so the failure does not depend on a real download.
    picture.dispatchEvent(new Event('error'));
  });
  expect(cell(4).querySelector('img')).toBeNull();
  expect(cell(4).textContent).toBe('图片加载失败');
  act(() => root.unmount());
});
