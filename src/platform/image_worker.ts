/**
 * A picture to decode upright at `width`×`height`, then encode as a JPEG (the upload's copy, or a
 * small one to show in place of the picture) or read as pixels.
 */
export type ImageJob =
  | {
      id: number;
      kind: 'jpeg' | 'thumb';
      uri: string;
      width: number;
      height: number;
      quality: number;
    }
  | { id: number; kind: 'pixels'; uri: string; width: number; height: number };

export type ImageReply =
  | {
      id: number;
      ok: true;
      /** The copy, for a 'jpeg' or 'thumb' job. */
      jpeg?: Blob;
      /**
       * RGBA row by row and the SHA-256 of the file's bytes in hex, for a 'pixels' job. Where the
       * browser has no hashing (null) the bytes themselves come back, for the page to hash.
       */
      rgba?: ArrayBuffer;
      bytes?: ArrayBuffer;
      sha256?: string | null;
    }
  | {
      id: number;
      ok: false;
      /** The browser lacks what the worker needs: every job will fail the same way. */
      unsupported: boolean;
      message: string;
    };

/** What the worker uses of its global scope. */
export interface ImageWorkerScope {
  onmessage: ((event: { data: ImageJob }) => void) | null;
  postMessage(reply: ImageReply, transfer?: Transferable[]): void;
  fetch(uri: string): Promise<{ blob(): Promise<Blob> }>;
  createImageBitmap?: (
    source: Blob | VideoFrame,
    options: ImageBitmapOptions,
  ) => Promise<ImageBitmap>;
  /** Only on secure pages, and not in every browser. */
  ImageDecoder?: Pick<typeof ImageDecoder, 'isTypeSupported'> &
    (new (init: ImageDecoderInit) => Pick<ImageDecoder, 'decode' | 'close'>);
  OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas;
  Blob: typeof Blob;
  crypto?: { subtle?: Pick<SubtleCrypto, 'digest'> };
}

/**
 * The code that runs in each image worker. It goes to the worker as its own source text, so it
 * refers to nothing outside itself (no imports, no names of this module), and it keeps to syntax
 * that no compiler step rewrites into shared helpers: no async functions, no spread or rest.
 */
export function imageWorker(scope: ImageWorkerScope): void {
  const UNSUPPORTED = 'the browser cannot do this in a worker';
  // APP1 holding "Exif", a big-endian TIFF header and one entry: Orientation (0x0112) = 6.
  const TURN_RIGHT = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
    0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ];
  let probe: Promise<boolean> | null = null;
  let smallProbe: Promise<boolean> | null = null;

  function unsupported(): Error {
    return new Error(UNSUPPORTED);
  }

  function hex(buffer: ArrayBuffer): string {
    const bytes = new Uint8Array(buffer);
    let out = '';
    for (let i = 0; i < bytes.length; i++)
      out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }

  /** Decodes straight at the asked size, upright by the picture's EXIF orientation. */
  function decode(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
    if (!scope.createImageBitmap || !scope.OffscreenCanvas) return Promise.reject(unsupported());
    const options: ImageBitmapOptions = {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    };
    return scope.createImageBitmap(blob, options).then((bitmap) => sized(bitmap, width, height));
  }

  function sized(bitmap: ImageBitmap, width: number, height: number): ImageBitmap {
    if (bitmap.width === width && bitmap.height === height) return bitmap;
    // The resize options were ignored.
    bitmap.close();
    throw unsupported();
  }

  /**
   * A small copy decoded by the WebCodecs decoder, which reads a JPEG straight at an eighth, a
   * quarter… of its size (asked for at least twice the copy's, so the last step still smooths): a
   * camera photo is never whole in memory, where the browser's own decode holds 48 MB while it
   * resizes. Null where the decoder is missing, does not know the type, or fails; the caller then
   * decodes the usual way.
   */
  function decodeSmall(blob: Blob, width: number, height: number): Promise<ImageBitmap | null> {
    const Decoder = scope.ImageDecoder;
    if (!Decoder || !blob.type || !scope.createImageBitmap) return Promise.resolve(null);
    const box = 2 * Math.max(width, height);
    return Decoder.isTypeSupported(blob.type)
      .then((known) => {
        if (!known) return null;
        const decoder = new Decoder({
          data: blob.stream(),
          type: blob.type,
          desiredWidth: box,
          desiredHeight: box,
        });
        const done = (result: ImageBitmap | null) => {
          decoder.close();
          return result;
        };
        return decoder
          .decode()
          .then((decoded) => {
            const frame = decoded.image;
            const options: ImageBitmapOptions = {
              resizeWidth: width,
              resizeHeight: height,
              resizeQuality: 'high',
            };
            return scope.createImageBitmap!(frame, options).then(
              (bitmap) => {
                frame.close();
                return bitmap;
              },
              (error: unknown) => {
                frame.close();
                throw error;
              },
            );
          })
          .then(done, () => done(null));
      })
      .catch(() => null);
  }

  /** A small copy: by the decoder when it draws the probe upright, else the usual way. */
  function decodeCopy(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
    return (smallProbe || Promise.resolve(false))
      .then((upright) => (upright ? decodeSmall(blob, width, height) : null))
      .then((bitmap) => (bitmap ? sized(bitmap, width, height) : decode(blob, width, height)));
  }

  function draw(bitmap: ImageBitmap): {
    canvas: OffscreenCanvas;
    context: OffscreenCanvasRenderingContext2D;
  } {
    const canvas = new scope.OffscreenCanvas!(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context) context.drawImage(bitmap, 0, 0);
    bitmap.close();
    if (!context) throw unsupported();
    return { canvas, context };
  }

  function encode(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
    return canvas.convertToBlob({ type: 'image/jpeg', quality }).then((blob) => {
      // A browser that cannot encode JPEG quietly gives a PNG.
      if (blob.type !== 'image/jpeg') throw unsupported();
      return blob;
    });
  }

  /** A 16×8 JPEG, red on the left and blue on the right, stored with orientation 6. */
  function turnedProbe(): Promise<Blob> {
    return Promise.resolve()
      .then(() => {
        if (!scope.OffscreenCanvas) throw unsupported();
        const canvas = new scope.OffscreenCanvas(16, 8);
        const context = canvas.getContext('2d');
        if (!context) throw unsupported();
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 8, 8);
        context.fillStyle = '#0000ff';
        context.fillRect(8, 0, 8, 8);
        return encode(canvas, 0.9);
      })
      .then((plain) => plain.arrayBuffer())
      .then((buffer) => {
        const bytes = new Uint8Array(buffer);
        const parts = [bytes.slice(0, 2), new Uint8Array(TURN_RIGHT), bytes.slice(2)];
        return new scope.Blob(parts, { type: 'image/jpeg' });
      });
  }

  /** Whether the probe came out 4×8 with red above blue. */
  function upright(bitmap: ImageBitmap | null): boolean {
    if (!bitmap) return false;
    const pixels = draw(sized(bitmap, 4, 8)).context.getImageData(0, 0, 4, 8).data;
    const top = (1 * 4 + 2) * 4;
    const bottom = (6 * 4 + 2) * 4;
    return (
      pixels[top] > 160 && pixels[top + 2] < 96 && pixels[bottom] < 96 && pixels[bottom + 2] > 160
    );
  }

  /**
   * Whether this browser decodes with the resize options and EXIF orientation and encodes JPEG
   * (the probe must come out upright); and, apart, whether its WebCodecs decoder turns it too.
   */
  function supported(): Promise<boolean> {
    const turned = turnedProbe();
    smallProbe = turned
      .then((blob) => decodeSmall(blob, 4, 8))
      .then(upright)
      .catch(() => false);
    return turned
      .then((blob) => decode(blob, 4, 8))
      .then(upright)
      .catch(() => false);
  }

  function run(job: ImageJob): Promise<[ImageReply, Transferable[]]> {
    return scope
      .fetch(job.uri)
      .then((response) => response.blob())
      .then((blob): Promise<[ImageReply, Transferable[]]> => {
        if (job.kind !== 'pixels') {
          // The upload's copy is decoded whole as it always was; only small copies take the
          // decoder's shortcut.
          const decoded =
            job.kind === 'thumb'
              ? decodeCopy(blob, job.width, job.height)
              : decode(blob, job.width, job.height);
          return decoded
            .then((bitmap) => encode(draw(bitmap).canvas, job.quality))
            .then((jpeg) => [{ id: job.id, ok: true, jpeg }, []]);
        }
        let bytes: ArrayBuffer;
        return blob
          .arrayBuffer()
          .then((buffer) => {
            bytes = buffer;
            const subtle = scope.crypto && scope.crypto.subtle;
            // Hashing exists only on secure pages (https, localhost); the page hashes otherwise.
            return subtle ? subtle.digest('SHA-256', buffer).then(hex) : null;
          })
          .then((sha256) =>
            decodeCopy(blob, job.width, job.height).then((bitmap) => {
              const rgba = draw(bitmap).context.getImageData(0, 0, job.width, job.height).data
                .buffer as ArrayBuffer;
              // Fifty photos' bytes held by the page until it collects them would be 250 MB.
              if (sha256) return [{ id: job.id, ok: true, rgba, sha256 }, [rgba]];
              return [{ id: job.id, ok: true, rgba, bytes, sha256 }, [rgba, bytes]];
            }),
          );
      });
  }

  scope.onmessage = (event) => {
    const job = event.data;
    if (!probe) probe = supported();
    probe
      .then((ok) => {
        if (!ok) throw unsupported();
        return run(job);
      })
      .then(
        (done) => scope.postMessage(done[0], done[1]),
        (error: unknown) => {
          const message = String((error instanceof Error && error.message) || error);
          scope.postMessage({
            id: job.id,
            ok: false,
            unsupported: message === UNSUPPORTED,
            message,
          });
        },
      );
  };
}

/** The worker's script: the function above, called on the worker's own scope. */
export function imageWorkerSource(): string {
  return `(${String(imageWorker)})(self);`;
}
