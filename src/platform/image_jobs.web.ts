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

/** The upright size of a picture, read by the browser from its header without drawing it. */
export function uprightSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = uri;
  });
}
