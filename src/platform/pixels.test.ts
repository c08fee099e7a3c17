/*
 * Runs samplePicture with the image manipulator and file system mocked, but with real JPEG data
 * for the small picture. The manipulator supplies the full size and the reduced file's address,
 * and the mocked File returns bytes according to that address. Grey values thus come from the
 * small JPEG, and the hash from the original's bytes.
 */
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import jpeg from 'jpeg-js';

import { samplePicture } from './pixels';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

/** A small JPEG as the manipulator would save it: grey 40 on the left half, 200 on the right. */
function smallJpeg(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The remainder is the pixel's column: at width 192, columns 0 to 95 get 40 and 96 to 191 get
    // 200.
    const v = i % width < width / 2 ? 40 : 200;
    rgba.set([v, v, v, 255], i * 4);
  }
  return jpeg.encode({ data: rgba, width, height }, 95).data;
}

describe('pixels on a device', () => {
  it('draws the picture at 256 px, decodes the small JPEG to grey, and deletes it', async () => {
    const resize = jest.fn();
    const context = {
      renderAsync: jest.fn(async () => ({ width: 3024, height: 4032 })),
      resize: resize.mockImplementation(() => ({
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: 'file:///cache/small.jpg' }),
        }),
      })),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    const deleted = jest.fn();
    jest.mocked(File).mockImplementation(
      (uri) =>
        ({
          bytes: async () => {
            if (uri === 'file:///cache/small.jpg') return smallJpeg(192, 256);
            if (uri === 'file:///dcim/1.jpg') return new Uint8Array([7, 7, 7]);
            throw new Error('not a file');
          },
          delete: deleted,
        }) as never,
    );

    const sample = await samplePicture('file:///dcim/1.jpg');
    // The longer side becomes 256 and the other keeps the proportion: 3024 × 256 / 4032 = 192.
    expect(resize).toHaveBeenCalledWith({ width: 192, height: 256 });
    expect([sample.width, sample.height, sample.grey.width, sample.grey.height]).toEqual([
      3024, 4032, 192, 256,
    ]);
    // Indexes 10 and 180 are columns of the first row, one in each half; the margin allows for
    // JPEG loss.
    expect(Math.abs(sample.grey.data[10] - 40)).toBeLessThan(6);
    expect(Math.abs(sample.grey.data[180] - 200)).toBeLessThan(6);
    // SHA-256 of 07 07 07, worked out natively; the bytes themselves are not handed on.
    expect(sample.sha256).toBe('6a7dc6f4267242f01f6636a45c31da51c036da1e9879abce7e1d0aaa76aad876');
    expect(sample.bytes).toBeNull();
    expect(deleted).toHaveBeenCalled();

    // A picture whose bytes cannot be read is still judged by its look.
    expect((await samplePicture('content://gone/2')).sha256).toBeUndefined();
  });
});
