import { log } from '../util/log';
import {
  createImagePool,
  poolSize,
  type ImageJobInput,
  type ImagePool,
  type ImageResult,
  type PoolWorker,
} from './image_pool';
import { imageWorkerSource } from './image_worker';
import { jpegUprightSize } from './jpeg_header';

let pool: ImagePool | null | undefined;

/** The image workers, or null where the browser cannot run them (the page then does the work). */
function imagePool(): ImagePool | null {
  if (pool !== undefined) return pool;
  pool = null;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return pool;
  }
  try {
    // Made from the app's own code, so nothing is fetched for it; a page policy must allow blob:
    // workers.
    const script = new Blob([imageWorkerSource()], { type: 'text/javascript' });
    const url = URL.createObjectURL(script);
    const cores = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
    pool = createImagePool(() => new Worker(url) as unknown as PoolWorker, poolSize(cores));
  } catch (error) {
    log('image workers unavailable', error);
  }
  return pool;
}

/** Runs a job on the image workers; null when they cannot, so the caller does it on the page. */
export async function inImageWorker(
  job: ImageJobInput,
  options?: { later?: boolean },
): Promise<ImageResult | null> {
  const workers = imagePool();
  if (!workers?.usable) return null;
  try {
    return await workers.run(job, options);
  } catch (error) {
    log('image worker job failed, the page does it', error);
    return null;
  }
}

/** A JPEG's frame header comes after its EXIF segment, which holds at most 64 KB. */
const HEADER_BYTES = 160 * 1024;

/** The first bytes of the file at `uri`, read without the rest. */
async function firstBytes(uri: string, count: number): Promise<Uint8Array> {
  // Only those bytes pass: the browser answers a range of a blob: address (a whole file's
  // answer, where it does not, is cut off below), and a whole answer held until collected would
  // keep a megabyte a picture on the page.
  const response = await fetch(uri, { headers: { Range: `bytes=0-${count - 1}` } });
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await (await response.blob()).slice(0, count).arrayBuffer());
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * The upright size of a picture. A JPEG's is read from its first bytes: the browser would load
 * the whole file into the page for an <img> to tell it (and keep it until collected). Other
 * pictures, and a JPEG whose header says too little, ask the browser.
 */
export async function uprightSize(uri: string): Promise<{ width: number; height: number }> {
  try {
    const size = jpegUprightSize(await firstBytes(uri, HEADER_BYTES));
    if (size) return size;
  } catch (error) {
    log('picture header unreadable', error);
  }
  return sizeFromImage(uri);
}

function sizeFromImage(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = uri;
  });
}
