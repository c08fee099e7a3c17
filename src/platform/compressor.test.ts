/*
 * Checks the native compression path with the image manipulator mocked: first the size and format
 * of the saved copy, then how many jobs run at once. The fake context stands in for decoding, so
 * the size rules and the job slots run as real code. The second group replaces the first group's
 * fake with renders that finish only when the test says so.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { compressImage } from './compressor';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A manipulator context over a picture of the given upright size. */
function pictureOf(width: number, height: number) {
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg' }));
  const rendered = (w: number, h: number) => ({ width: w, height: h, saveAsync });
  interface Context {
    size: number[];
    resize: jest.Mock;
    renderAsync: jest.Mock;
  }
  // `resize` changes the stored size and returns the same context, so the chained `renderAsync`
  // reports the new size, while a render made before it reports the original.
  const context: Context = {
    size: [width, height],
    resize: jest.fn((size: { width: number; height: number }): Context => {
      context.size = [size.width, size.height];
      return context;
    }),
    renderAsync: jest.fn(async () => rendered(context.size[0], context.size[1])),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, saveAsync };
}

describe('compressor', () => {
  it('scales a camera photo down to 1920 wide and saves a JPEG at quality 0.8', async () => {
    const { context, saveAsync } = pictureOf(4032, 3024);
    const copy = await compressImage('file:///dcim/1.heic');
    // The factor is the larger of 1920/4032 (about 0.476) and 1080/3024 (about 0.357), so the
    // width lands on 1920 and the height on 3024 × 0.476, which is 1440.
    expect(context.resize).toHaveBeenCalledWith({ width: 1920, height: 1440 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    expect(copy).toEqual({
      name: expect.stringMatching(/^\d+_\d+\.jpg$/),
      uri: 'file:///cache/out.jpg',
    });
  });

  it('never scales a small picture up', async () => {
    const { context, saveAsync } = pictureOf(1280, 720);
    await compressImage('file:///dcim/2.png');
    // Both factors are 1.5 for 1280 × 720, so the target equals the source and the picture
    // rendered to learn the size is the one saved.
    expect(context.resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledTimes(1);
  });
});

describe('manipulator jobs on a device', () => {
  it('run two at a time; the third starts when one ends, even when that one failed', async () => {
    // Holds the controls of each started render in starting order; an entry appears only once its
    // job has a slot.
    const renders: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg' }));
    // Drops the calls counted in the tests above, which would otherwise upset the totals of 2 and
    // 3.
    jest.mocked(ImageManipulator.manipulate).mockClear();
    jest.mocked(ImageManipulator.manipulate).mockImplementation(
      () =>
        ({
          resize: jest.fn(),
          renderAsync: () =>
            new Promise((resolve, reject) =>
              renders.push({
                // At 1000 × 800 the picture is below the minimum size, so the bare `resize` mock
                // is never needed and each job renders just once.
                resolve: () => resolve({ width: 1000, height: 800, saveAsync }),
                reject,
              }),
            ),
        }) as never,
    );
    // `setImmediate` fires after the waiting promise callbacks have run, so every job that can
    // start has started by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const copies = ['a', 'b', 'c'].map((name) => compressImage(`file:///dcim/${name}.jpg`));
    await settle();
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(2);
    // A slot kept after a failure would leave the third job waiting for good.
    renders[0].reject(new Error('out of memory'));
    await expect(copies[0]).rejects.toThrow('out of memory');
    await settle();
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(3);
    renders[1].resolve();
    // Exists only because the third job has started by now.
    renders[2].resolve();
    await expect(Promise.all(copies.slice(1))).resolves.toHaveLength(2);
  });
});
