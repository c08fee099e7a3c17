/*
 * Builds tiny JPEG headers byte by byte and checks the size jpegUprightSize reads from them. The
 * helpers nest: word makes big-endian pairs, segment wraps a body with its marker and length, and
 * jpeg joins the parts behind the start marker. No picture data is needed, since the reader stops
 * at the frame header.
 */
import { jpegUprightSize } from './jpeg_header';

const word = (n: number) => [n >> 8, n & 0xff];
/**
 * The stored length counts its own two bytes, so a 14-byte body gives 16; the reader steps to the
 * next marker by it.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  ...word(body.length + 2),
  ...body,
];

/** APP1 "Exif" with one directory entry: Orientation, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const w = (n: number) => (little ? word(n).reverse() : word(n));
  // Holds values up to 0xffff; the upper two bytes stay zero.
  const l = (n: number) => (little ? [n & 0xff, n >> 8, 0, 0] : [0, 0, n >> 8, n & 0xff]);
  // The directory starts at offset 8, right behind the header. Each entry takes 12 bytes, so
  // Orientation begins at 8 + 2 + 12 = 22 and its value sits at 30.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...w(42),
    ...l(8),
    ...w(2),
    // A width entry first, so the reader must go past it.
    ...w(0x0100),
    ...w(3),
    ...l(1),
    ...w(999),
    0,
    0,
    ...w(0x0112),
    ...w(3),
    ...l(1),
    ...w(orientation),
    0,
    0,
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * Height comes before width in a frame header, the reverse of the parameters.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...word(height), ...word(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const tables = segment(0xdb, new Array<number>(65).fill(1));
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

// In the cut case, 60 bytes end inside the Exif segment (20 to 63), so the walk runs out before
// any frame.
describe('the upright size from a JPEG header', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      'a plain baseline frame',
      jpeg(jfif, tables, frame(0xc0, 4032, 3024)),
      { width: 4032, height: 3024 },
    ],
    ['a progressive frame', jpeg(tables, frame(0xc2, 640, 480)), { width: 640, height: 480 }],
    [
      'turned right (6), big-endian',
      jpeg(exif(6, false), frame(0xc0, 4032, 3024)),
      { width: 3024, height: 4032 },
    ],
    [
      'turned left (8), little-endian',
      jpeg(jfif, exif(8, true), frame(0xc0, 4032, 3024)),
      { width: 3024, height: 4032 },
    ],
    [
      'mirrored and turned (5)',
      jpeg(exif(5, true), frame(0xc0, 40, 30)),
      { width: 30, height: 40 },
    ],
    [
      'upside down (3) keeps its sides',
      jpeg(exif(3, false), frame(0xc0, 4032, 3024)),
      { width: 4032, height: 3024 },
    ],
    ['fill bytes before a marker', jpeg([0xff, 0xff], frame(0xc0, 8, 4)), { width: 8, height: 4 }],
    ['the header cut before the frame', jpeg(jfif, exif(6, false), tables).subarray(0, 60), null],
    ['scan data before any frame', jpeg(tables, segment(0xda, [1, 2, 3])), null],
    ['a frame of no height (given later in the file)', jpeg(frame(0xc0, 8, 0)), null],
    ['not a JPEG (a PNG)', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0]), null],
    ['a broken segment length', jpeg([0xff, 0xe0, 0, 1], frame(0xc0, 8, 4)), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_, bytes, size) => {
    expect(jpegUprightSize(bytes)).toEqual(size);
  });
});
