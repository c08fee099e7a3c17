/*
 * Checks that samplePicture builds its sample from the image worker's reply alone, whether the
 * worker hashed the file or sent its bytes instead. The worker and the picture's size are mocked,
 * and fetch is made to fail.
 */
import { inImageWorker } from './image_jobs.web';
import { samplePicture } from './pixels';

jest.mock('./image_jobs.web', () => ({
  inImageWorker: jest.fn(),
  // The longer side goes from 4032 to 256, so 3024 becomes 192: the size the replies' pixels are
  // made at.
  uprightSize: async () => ({ width: 4032, height: 3024 }),
}));
const worker = jest.mocked(inImageWorker);

// The page's own way (a whole decode on its thread) must not be taken while the worker did it.
const fetched: string[] = [];
beforeEach(() => {
  fetched.length = 0;
  global.fetch = jest.fn(async (uri: string) => {
    fetched.push(uri);
    throw new Error('no fetch here');
  }) as unknown as typeof fetch;
});

const rgba = (width: number, height: number) => new Uint8Array(width * height * 4).fill(200).buffer;

describe("a picture's sample in the browser", () => {
  it.each([
    ['hashed in the worker, which kept the bytes', { sha256: 'ab12' }, 'ab12', null],
    ['hashed on the page', { sha256: null, bytes: new Uint8Array([1, 2]).buffer }, undefined, 2],
  ])('takes the worker’s work when %s', async (_, reply, sha256, length) => {
    // Without a sha256 the reply must carry bytes, or samplePicture would turn to the page and its
    // fetch.
    worker.mockResolvedValue({ id: 1, ok: true, rgba: rgba(256, 192), ...reply });
    const sample = await samplePicture('blob:http://localhost/a');
    expect(fetched).toEqual([]);
    expect(sample.sha256).toBe(sha256);
    expect(sample.bytes?.length ?? null).toBe(length);
    expect(sample.grey).toMatchObject({ width: 256, height: 192 });
    expect({ width: sample.width, height: sample.height }).toEqual({ width: 4032, height: 3024 });
  });
});
