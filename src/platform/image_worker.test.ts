/*
 * Runs the worker's script from its text against a fake browser whose abilities each test switches
 * on or off, then checks the replies and what the script asked of that browser. The fakes log
 * their calls and keep a set of whatever is still open, which the tests read after sending jobs.
 * The first job also makes the script try the browser out on a small probe picture, so the fakes
 * tell the probe from the job's file by its size. Jobs must be sent one after another, since each
 * send takes the next reply as its own.
 */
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
  /** Has the WebCodecs decoder, which turns the probe upright or leaves it as stored. */
  decoder?: 'upright' | 'as stored';
}

/**
 * Seven bytes, shorter than the probe: the fake encoder's 5 bytes plus the 36 of the inserted
 * orientation segment make 41. Nothing decodes these bytes; they are only fetched, hashed and
 * handed back.
 */
const FILE = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** A blob whose stream the fake decoder can tell apart: the probe, or the job's file. */
class MarkedBlob extends Blob {
  /**
   * Not a real stream, only a flag that the fake decoder reads from its `data` option.
   */
  override stream() {
    return { probe: this.size > FILE.length } as unknown as ReturnType<Blob['stream']>;
  }
}

/** The worker's script, run from its own text on a fake worker scope; yields its replies. */
function startWorker(browser: Browser) {
  // A test names only what differs from a capable browser; the WebCodecs decoder alone is absent
  // unless asked for.
  const { upright = true, resizes = true, jpeg = true, offscreen = true, broken = false } = browser;
  const { hashing = true, decoder } = browser;
  const encoded: { type: string; quality: number; width: number; height: number }[] = [];
  // What each decode of a file (not of the probe) was asked: the browser's, or the decoder's.
  const decoded: ImageBitmapOptions[] = [];
  const asked: ImageDecoderInit[] = [];
  // Every bitmap, frame and decoder made; closed ones leave.
  const open = new Set<{ close(): void }>();
  // Whether it `turns` is fixed when it is made, so a bitmap made from a decoder's frame can carry
  // the frame's orientation instead of the browser's.
  const bitmap = (width: number, height: number, probe: boolean, turns = upright) => {
    const made = {
      width,
      height,
      probe,
      turns,
      close: () => open.delete(made),
      // The probe is red on its stored left half; turned upright that half is the top.
      red: (x: number, y: number) => (probe ? (turns ? y < height / 2 : x < width / 2) : false),
    };
    open.add(made);
    return made;
  };
  type FakeBitmap = ReturnType<typeof bitmap>;
  class FakeCanvas {
    /**
     * Keeps the bitmap itself, not its pixels. The script closes a bitmap after drawing it, and
     * `red` still answers then.
     */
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
            // The script samples the 4×8 probe at (2, 1) and (2, 6). Turned upright, y < 4 makes
            // the first red and the second blue; left as stored, x = 2 is not below 2, so both are
            // blue and the probe fails.
            const red = this.drawn!.red(i % w, Math.floor(i / w));
            data.set(red ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
          }
          return { data };
        },
      };
    }
    async convertToBlob({ type, quality }: { type: string; quality: number }) {
      // The probe's own encoding is logged too, ahead of any job's, so tests look at the last
      // entry.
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
    // Gives the same file for whatever address a job names.
    fetch: async () => ({ blob: async () => new MarkedBlob([FILE], { type: 'image/jpeg' }) }),
    async createImageBitmap(source: Blob | FakeBitmap, options: ImageBitmapOptions) {
      // A source that is not a Blob is a frame from the fake decoder.
      const file = source instanceof Blob;
      const probe = file ? source.size > FILE.length : source.probe;
      if (file && !probe) decoded.push(options);
      // Only the job's file fails. The probe still passes, so the script blames the picture and
      // not the browser.
      if (broken && file && !probe) throw new Error('The source image could not be decoded.');
      // Without resizing, the bitmap never has the asked size, which is how the script notices.
      const [w, h] = resizes ? [options.resizeWidth!, options.resizeHeight!] : [3024, 4032];
      return bitmap(w, h, probe, file ? upright : source.turns);
    },
    ImageDecoder: decoder && {
      isTypeSupported: async (type: string) => type === 'image/jpeg',
      create(init: ImageDecoderInit) {
        const probe = (init.data as unknown as { probe: boolean }).probe;
        if (!probe) asked.push(init);
        const made = {
          close: () => open.delete(made),
          decode: async () => {
            if (broken && !probe) throw new Error('The source image could not be decoded.');
            // At an eighth of the stored size, as camera photos are.
            return { image: bitmap(504, 378, probe, decoder === 'upright') };
          },
        };
        open.add(made);
        return made;
      },
    },
    OffscreenCanvas: offscreen ? FakeCanvas : undefined,
    Blob: MarkedBlob,
    crypto: hashing ? webcrypto : undefined,
  };
  if (scope.ImageDecoder) {
    // `create` is a method, and methods cannot be called with `new`. A plain function can, and the
    // object it returns becomes the result; `Object.assign` carries `isTypeSupported` over to it.
    const codecs = scope.ImageDecoder;
    // The script calls it with `new`.
    scope.ImageDecoder = Object.assign(function (init: ImageDecoderInit) {
      return codecs.create(init);
    }, codecs);
  }
  // A new Function sees no module scope: the script must stand on its own.
  new Function('self', imageWorkerSource())(scope);
  return {
    encoded,
    decoded,
    asked,
    open,
    async send(job: ImageJob): Promise<ImageReply> {
      // The coming reply will land at this index, which holds only while no other job is in
      // flight.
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
const thumbJob: ImageJob = {
  id: 9,
  kind: 'thumb',
  uri: 'blob:x/1',
  width: 384,
  height: 512,
  quality: 0.8,
};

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
    // Three by four pixels at four bytes each, 48 in all.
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

  it('decodes small copies by the WebCodecs decoder at twice their size, never the upload copy', async () => {
    const worker = startWorker({ decoder: 'upright' });
    for (const job of [thumbJob, pixelsJob]) {
      expect(await worker.send(job)).toMatchObject({ id: job.id, ok: true });
    }
    // The box is a square of twice the longer side: 2 × 512 = 1024 for the small JPEG, 2 × 4 = 8
    // for the pixels.
    expect(worker.asked).toEqual([
      expect.objectContaining({ type: 'image/jpeg', desiredWidth: 1024, desiredHeight: 1024 }),
      expect.objectContaining({ desiredWidth: 8, desiredHeight: 8 }),
    ]);
    // Neither small copy went through the browser's own decode of the file.
    expect(worker.decoded).toEqual([]);
    expect(worker.encoded.at(-1)).toMatchObject({ width: 384, height: 512 });
    await worker.send(jpegJob);
    expect(worker.asked).toHaveLength(2);
    expect(worker.decoded).toEqual([expect.objectContaining({ resizeWidth: 1920 })]);
  });

  it.each<[string, Browser]>([
    ['leaves pictures as stored', { decoder: 'as stored' }],
    ['fails on the picture', { decoder: 'upright', broken: true }],
  ])('decodes small copies the usual way where the decoder %s', async (_, browser) => {
    const worker = startWorker(browser);
    // The reply is left unchecked: with a broken picture the usual decode fails as well, but it is
    // logged before it throws, and that it was tried is what matters here.
    await worker.send(thumbJob);
    expect(worker.decoded).toEqual([
      expect.objectContaining({ imageOrientation: 'from-image', resizeWidth: 384 }),
    ]);
  });

  it('closes every bitmap, frame and decoder it makes, whether the job succeeds or fails', async () => {
    const browsers: Browser[] = [{}, { resizes: false }, { broken: true }, { decoder: 'upright' }];
    browsers.push({ decoder: 'as stored' }, { decoder: 'upright', broken: true });
    for (const browser of browsers) {
      const worker = startWorker(browser);
      for (const job of [jpegJob, pixelsJob, thumbJob]) await worker.send(job);
      // Counted after all three jobs, so what the probes opened must be closed as well.
      expect(worker.open.size).toBe(0);
    }
  });

  // Each lack makes the probe fail at a different step: the colours, the bitmap's size, the
  // encoded type, or making the canvas.
  it.each<[string, Browser]>([
    ['EXIF orientation is ignored', { upright: false }],
    ['the resize options are ignored', { resizes: false }],
    ['JPEG cannot be encoded', { jpeg: false }],
    ['there is no OffscreenCanvas', { offscreen: false }],
  ])('says so for every job when %s', async (_, browser) => {
    const worker = startWorker(browser);
    // The probe runs once per worker, so the second and third jobs show that its failed result is
    // kept.
    for (const job of [jpegJob, pixelsJob, thumbJob]) {
      expect(await worker.send(job)).toMatchObject({ id: job.id, ok: false, unsupported: true });
    }
  });

  it('fails only the job whose picture cannot be decoded', async () => {
    const reply = await startWorker({ broken: true }).send(jpegJob);
    // `unsupported` must be false here, because a true one would make the pool close and refuse
    // every other picture.
    expect(reply).toMatchObject({ id: 7, ok: false, unsupported: false });
    expect(!reply.ok && reply.message).toMatch('could not be decoded');
  });
});
