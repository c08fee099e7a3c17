import type { UploadFile } from '../util/upload_file';
import { renderJpeg } from './compressor_render';
import { copyName, JPEG_QUALITY, targetSize } from './compressor_rules';
import { inImageWorker, uprightSize } from './image_jobs.web';

/** On the page itself, where the browser has no image workers: the manipulator draws on a canvas. */
async function compressOnPage(uri: string, size: { width: number; height: number }) {
  const copy = await renderJpeg(uri, size);
  try {
    return await (await fetch(copy.uri)).blob();
  } finally {
    URL.revokeObjectURL(copy.uri);
  }
}

/**
 * In the browser the copy is a blob; its bytes go into the upload. The size is read from the
 * picture's header first, so the full-size picture is decoded only once, straight at the copy's
 * size, in an image worker; the page's own thread stays free for the user.
 */
export async function compressImage(uri: string): Promise<UploadFile> {
  const size = await uprightSize(uri);
  const target = targetSize(size.width, size.height);
  const done = await inImageWorker({ kind: 'jpeg', uri, ...target, quality: JPEG_QUALITY });
  const blob = done?.jpeg ?? (await compressOnPage(uri, size));
  return { name: copyName(), blob };
}
