import type { UploadFile } from '../util/upload_file';
import { renderJpeg } from './compressor_render';
import { copyName } from './compressor_rules';
import { withManipulator } from './job_slots';

/** Compresses one picked picture into a JPEG copy in the app's temporary folder. */
export async function compressImage(uri: string): Promise<UploadFile> {
  const copy = await withManipulator(() => renderJpeg(uri));
  return { name: copyName(), uri: copy.uri };
}
