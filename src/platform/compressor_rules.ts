/** Compressed copies are at least this large on each side, when the picture is. */
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;
export const JPEG_QUALITY = 0.8;

/**
 * The copy's size: scaled down, keeping the aspect ratio, by the largest factor that still keeps
 * the width at least 1920 and the height at least 1080; never scaled up.
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const factor = Math.max(MIN_WIDTH / width, MIN_HEIGHT / height);
  if (factor >= 1) return { width, height };
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

let sequence = 0;

/**
 * A name of its own for each copy: the time in milliseconds, a running number (two copies can be
 * made within one millisecond), and ".jpg", since every copy is a JPEG.
 */
export function copyName(now = Date.now()): string {
  sequence += 1;
  return `${now}_${sequence}.jpg`;
}
