/**
 * The upright size of a JPEG from its first bytes: the frame's size, its sides swapped when the
 * EXIF orientation turns it a quarter (5–8). Null when the bytes are not a JPEG or its frame header
 * is not among them; the caller then asks the browser.
 */
export function jpegUprightSize(bytes: Uint8Array): { width: number; height: number } | null {
  const at = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  if (bytes.length < 4 || at(0) !== 0xffd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = at(i + 2);
    if (length < 2) return null;
    const start = i + 4;
    const end = i + 2 + length;
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(bytes.subarray(start, Math.min(end, bytes.length)));
    }
    // Start of frame: every 0xC0–0xCF but the tables (C4, CC) and the extension (C8).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (start + 5 > bytes.length) return null;
      const height = at(start + 1);
      const width = at(start + 3);
      if (!width || !height) return null;
      return orientation >= 5 && orientation <= 8
        ? { width: height, height: width }
        : { width, height };
    }
    i = end;
  }
  return null;
}

/** The Orientation entry (0x0112) of an APP1 "Exif" segment's first directory; 1 without one. */
function exifOrientation(segment: Uint8Array): number {
  const ascii = String.fromCharCode(...segment.subarray(0, 6));
  if (ascii !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return 1;
  const entries = view.getUint16(directory, little);
  for (let n = 0; n < entries; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}
