import type { UploadFile } from '../util/upload_file';
import { renderJpeg } from './compressor_render';
import { copyName } from './compressor_rules';

/** Compresses one picked picture into a JPEG copy in the app's temporary folder. */
export async function compressImage(uri: string): Promise<UploadFile> {
  const copy = await renderJpeg(uri);
  return { name: copyName(), uri: copy.uri };
}
