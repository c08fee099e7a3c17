import type { UploadFile } from '../util/upload_file';
import { renderJpeg } from './compressor_render';
import { copyName } from './compressor_rules';

/** The upright size of a picture, read by the browser without drawing it. */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = uri;
  });
}

/**
 * In the browser the copy is a blob; its bytes go into the upload. The size is read first, so
 * the full-size picture is drawn once (the manipulator would otherwise encode it to learn its size).
 */
export async function compressImage(uri: string): Promise<UploadFile> {
  const copy = await renderJpeg(uri, await pictureSize(uri));
  try {
    const blob = await (await fetch(copy.uri)).blob();
    return { name: copyName(), blob };
  } finally {
    URL.revokeObjectURL(copy.uri);
  }
}
