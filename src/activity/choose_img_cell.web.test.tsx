/*
 * Renders picture cells with React DOM in jsdom and checks which address each cell's image shows
 * before its small copy exists, once the copy arrives, and when none can be made. The worker and
 * the browser's object addresses are replaced, so a test decides when the copy comes and can read
 * which addresses were made and revoked. Copies outlive a cell's unmounting, so tests that look at
 * clean-up unmount first and then release the file through the album channel.
 */
import { act, type ReactNode } from 'react';

import { AlbumChannel } from '../platform/album';
import { inImageWorker } from '../platform/image_jobs.web';
import { PictureCell } from './choose_img_cell';

jest.mock('../platform/image_jobs.web', () => ({
  inImageWorker: jest.fn(),
  // These dimensions set the size asked for below: 4032 wide scaled to 512 makes 3024 × 512 / 4032
  // = 384 high.
  uprightSize: async () => ({ width: 4032, height: 3024 }),
}));
// The icon font cannot load in jsdom.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
const worker = jest.mocked(inImageWorker);

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom has no object addresses.
let made = 0;
const revoked: string[] = [];
beforeEach(() => {
  made = 0;
  revoked.length = 0;
  // Drops the last test's reply as well as its calls, so the count of one below covers a single
  // test.
  worker.mockReset();
  URL.createObjectURL = () => `blob:http://localhost/small-${++made}`;
  URL.revokeObjectURL = (uri: string) => void revoked.push(uri);
});

/**
 * The zero timeout fires after the promise callbacks already queued, so the worker's reply and the
 * state it sets are rendered before act returns.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Cells of the given pictures; answers the address each one's <img> shows, if any. */
function cells(files: string[]) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  // This act is synchronous: it runs effects but does not wait for the worker's reply, which is
  // why the cells are still empty right after rendering.
  act(() =>
    root.render(
      files.map((file, index) => (
        <PictureCell
          key={index}
          picture={{ id: index, file }}
          index={index}
          side={120}
          month=""
          uploaded={null}
          readability={null}
          onOpen={() => undefined}
          onRemove={() => undefined}
        />
      )),
    ),
  );
  return {
    shown: () =>
      files.map(
        (_, index) =>
          host.querySelector(`[data-testid="choose.picked.${index}"] img`)?.getAttribute('src') ??
          null,
      ),
    unmount: () => act(() => root.unmount()),
  };
}

describe("a picked picture's cell in the browser", () => {
  it('shows a small copy made once in a worker, never the whole photo, and drops it with the picture', async () => {
    worker.mockResolvedValue({ id: 1, ok: true, jpeg: new Blob(['copy']) });
    const page = cells(['blob:http://localhost/a', 'blob:http://localhost/a']);
    // Nothing is decoded while the copy is made.
    expect(page.shown()).toEqual([null, null]);
    await settle();
    expect(page.shown()).toEqual([
      'blob:http://localhost/small-1',
      'blob:http://localhost/small-1',
    ]);
    expect(worker).toHaveBeenCalledTimes(1);
    expect(worker).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: 'thumb',
        uri: 'blob:http://localhost/a',
        width: 512,
        height: 384,
      }),
      { later: true },
    );
    page.unmount();

    AlbumChannel.release(['blob:http://localhost/a']);
    expect(revoked.sort()).toEqual(['blob:http://localhost/a', 'blob:http://localhost/small-1']);
  });

  it('shows the picture itself where no copy can be made', async () => {
    worker.mockResolvedValue(null);
    const page = cells(['blob:http://localhost/b']);
    await settle();
    expect(page.shown()).toEqual(['blob:http://localhost/b']);
    page.unmount();
  });

  it('keeps no copy that comes after its picture was let go', async () => {
    let answer: (reply: { id: number; ok: true; jpeg: Blob }) => void = () => undefined;
    // The executor runs at once, so answer already holds the resolver when the cell renders.
    worker.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = cells(['blob:http://localhost/c']);
    page.unmount();
    AlbumChannel.release(['blob:http://localhost/c']);
    answer({ id: 1, ok: true, jpeg: new Blob(['copy']) });
    await settle();
    // No address was made for the late blob, so there is none left to revoke.
    expect(made).toBe(0);
  });
});
