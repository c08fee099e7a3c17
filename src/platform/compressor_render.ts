import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, targetSize } from './compressor_rules';

/** Decodes the picture (upright), scales it by the size rules and encodes it as a JPEG. */
export async function renderJpeg(uri: string): Promise<{ uri: string }> {
  const context = ImageManipulator.manipulate(uri);
  const source = await context.renderAsync();
  const size = targetSize(source.width, source.height);
  const image = size.width === source.width ? source : await context.resize(size).renderAsync();
  // Encoding anew keeps no EXIF data.
  return image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
}
