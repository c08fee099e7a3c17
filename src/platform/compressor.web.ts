import type { UploadFile } from '../net/upload';
import { renderJpeg } from './compressor_render';
import { copyName } from './compressor_rules';

/** In the browser the copy is a blob; its bytes go into the upload. */
export async function compressImage(uri: string): Promise<UploadFile> {
  const copy = await renderJpeg(uri);
  try {
    const blob = await (await fetch(copy.uri)).blob();
    return { name: copyName(), blob };
  } finally {
    URL.revokeObjectURL(copy.uri);
  }
}
