import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, targetSize } from './compressor_rules';

type Size = { width: number; height: number };

/**
 * Decodes the picture (upright), scales it by the size rules and encodes it as a JPEG. Without a
 * known size the picture is rendered once to learn it (the upright size, whatever its EXIF says).
 */
export async function renderJpeg(uri: string, known?: Size): Promise<{ uri: string }> {
  const context = ImageManipulator.manipulate(uri);
  let image = known ? undefined : await context.renderAsync();
  const source: Size = known ?? image!;
  const size = targetSize(source.width, source.height);
  if (size.width !== source.width) image = await context.resize(size).renderAsync();
  image ??= await context.renderAsync();
  // Encoding anew keeps no EXIF data.
  return image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
}
