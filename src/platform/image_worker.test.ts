import { webcrypto } from 'node:crypto';

import { contentHash } from '../util/fingerprint';
import { imageWorkerSource, type ImageJob, type ImageReply } from './image_worker';

/** How the fake browser behaves. */
interface Browser {
  /** Honours EXIF orientation: the probe comes out red above blue (else red beside blue). */
  upright?: boolean;
  /** Gives what the resize options ask (else the picture's own size). */
  resizes?: boolean;
  /** Encodes JPEG (else, as the standard says, PNG). */
  jpeg?: boolean;
  offscreen?: boolean;
  /** The job's picture cannot be decoded. */
  broken?: boolean;
  /** Has SHA-256 (only secure pages do). */
  hashing?: boolean;
}

const FILE = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** The worker's script, run from its own text on a fake worker scope; yields its replies. */
function startWorker(browser: Browser) {
  const { upright = true, resizes = true, jpeg = true, offscreen = true, broken = false } = browser;
  const { hashing = true } = browser;
  const encoded: { type: string; quality: number; width: number; height: number }[] = [];
  const decoded: ImageBitmapOptions[] = [];
  // Every bitmap made, by its size; closed ones leave.
  const open = new Set<{ width: number; height: number }>();
  const bitmap = (width: number, height: number, probe: boolean) => ({
    width,
    height,
    close() {
      open.delete(this);
    },
    // The probe is red on its stored left half; turned upright that half is the top.
    red: (x: number, y: number) => (probe ? (upright ? y < height / 2 : x < width / 2) : false),
  });
  type FakeBitmap = ReturnType<typeof bitmap>;
  class FakeCanvas {
    drawn: FakeBitmap | null = null;
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return {
        fillRect() {},
        drawImage: (b: FakeBitmap) => (this.drawn = b),
        getImageData: (_x: number, _y: number, w: number, h: number) => {
          const data = new Uint8ClampedArray(w * h * 4);
          for (let i = 0; i < w * h; i++) {
            const red = this.drawn!.red(i % w, Math.floor(i / w));
            data.set(red ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
          }
          return { data };
        },
      };
    }
    async convertToBlob({ type, quality }: { type: string; quality: number }) {
      encoded.push({ type, quality, width: this.width, height: this.height });
      return new Blob([this.width === 16 ? 'probe' : 'copy'], { type: jpeg ? type : 'image/png' });
    }
  }
  const replies: ImageReply[] = [];
  let answered: (() => void) | null = null;
  const scope = {
    onmessage: null as ((event: { data: ImageJob }) => void) | null,
    postMessage(reply: ImageReply) {
      replies.push(reply);
      answered?.();
    },
    fetch: async () => ({ blob: async () => new Blob([FILE], { type: 'image/jpeg' }) }),
    async createImageBitmap(source: Blob | FakeBitmap, options: ImageBitmapOptions) {
      decoded.push(options);
      const probe = source instanceof Blob && source.size > FILE.length;
      if (broken && !probe) throw new Error('The source image could not be decoded.');
      // A stored 4032×3024 photo turned upright by its EXIF, as a camera held upright takes it.
      const [w, h] =
        resizes && options.resizeWidth
          ? [options.resizeWidth, options.resizeHeight!]
          : source instanceof Blob
            ? [3024, 4032]
            : [source.width, source.height];
      const made = bitmap(w, h, probe);
      open.add(made);
      return made;
    },
    OffscreenCanvas: offscreen ? FakeCanvas : undefined,
    Blob,
    crypto: hashing ? webcrypto : undefined,
  };
  // A new Function sees no module scope: the script must stand on its own.
  new Function('self', imageWorkerSource())(scope);
  return {
    encoded,
    decoded,
    open,
    async send(job: ImageJob): Promise<ImageReply> {
      const seen = replies.length;
      await new Promise<void>((resolve) => {
        answered = resolve;
        scope.onmessage!({ data: job });
      });
      return replies[seen];
    },
  };
}

const jpegJob: ImageJob = {
  id: 7,
  kind: 'jpeg',
  uri: 'blob:x/1',
  width: 1920,
  height: 2560,
  quality: 0.8,
};
const pixelsJob: ImageJob = { id: 8, kind: 'pixels', uri: 'blob:x/1', width: 3, height: 4 };
const thumbJob: ImageJob = { id: 9, kind: 'thumb', uri: 'blob:x/1', side: 384, quality: 0.8 };

describe('image worker script', () => {
  it('decodes upright straight at the copy size and encodes a JPEG at the asked quality', async () => {
    const worker = startWorker({});
    const reply = await worker.send(jpegJob);
    expect(reply).toMatchObject({ id: 7, ok: true });
    expect(reply.ok && reply.jpeg?.type).toBe('image/jpeg');
    expect(worker.decoded.at(-1)).toMatchObject({
      imageOrientation: 'from-image',
      resizeWidth: 1920,
      resizeHeight: 2560,
    });
    expect(worker.encoded.at(-1)).toEqual({
      type: 'image/jpeg',
      quality: 0.8,
      width: 1920,
      height: 2560,
    });
  });

  it('reads the pixels and the same SHA-256 the page would, keeping the bytes', async () => {
    const reply = await startWorker({}).send(pixelsJob);
    if (!reply.ok) throw new Error(reply.message);
    expect(new Uint8Array(reply.rgba!)).toHaveLength(3 * 4 * 4);
    expect(reply.sha256).toBe(contentHash(FILE));
    expect(reply.bytes).toBeUndefined();
  });

  it('hands the bytes to the page where the browser cannot hash them', async () => {
    const reply = await startWorker({ hashing: false }).send(pixelsJob);
    if (!reply.ok) throw new Error(reply.message);
    expect(reply.sha256).toBeNull();
    expect(new Uint8Array(reply.bytes!)).toEqual(FILE);
  });

  it('shrinks a picture upright to its shorter side, never larger, as a JPEG', async () => {
    const worker = startWorker({});
    const reply = await worker.send(thumbJob);
    expect(reply).toMatchObject({ id: 9, ok: true });
    expect(reply.ok && reply.jpeg?.type).toBe('image/jpeg');
    expect(worker.decoded.at(-2)).toEqual({ imageOrientation: 'from-image' });
    expect(worker.encoded.at(-1)).toEqual({
      type: 'image/jpeg',
      quality: 0.8,
      width: 384,
      height: 512,
    });
    await worker.send({ ...thumbJob, side: 5000 });
    expect(worker.encoded.at(-1)).toMatchObject({ width: 3024, height: 4032 });
  });

  it('closes every bitmap it makes, whether the job succeeds or fails', async () => {
    for (const browser of [{}, { resizes: false }, { broken: true }]) {
      const worker = startWorker(browser);
      for (const job of [jpegJob, pixelsJob, thumbJob]) await worker.send(job);
      expect(worker.open.size).toBe(0);
    }
  });

  it.each<[string, Browser]>([
    ['EXIF orientation is ignored', { upright: false }],
    ['the resize options are ignored', { resizes: false }],
    ['JPEG cannot be encoded', { jpeg: false }],
    ['there is no OffscreenCanvas', { offscreen: false }],
  ])('says so for every job when %s', async (_, browser) => {
    const worker = startWorker(browser);
    for (const job of [jpegJob, pixelsJob, thumbJob]) {
      expect(await worker.send(job)).toMatchObject({ id: job.id, ok: false, unsupported: true });
    }
  });

  it('fails only the job whose picture cannot be decoded', async () => {
    const reply = await startWorker({ broken: true }).send(jpegJob);
    expect(reply).toMatchObject({ id: 7, ok: false, unsupported: false });
    expect(!reply.ok && reply.message).toMatch('could not be decoded');
  });
});
