// Redraws every picture under images/ from the SVG sources beside this script.
// Usage: node images/src/render.mjs [name ...]   (no names: all of them)
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const srcDir = dirname(fileURLToPath(import.meta.url));
const outDir = dirname(srcDir);

// Only the splash is a photo-like full-screen picture; JPEG keeps it small.
const JPEG_NAMES = new Set(['splash']);
const JPEG_QUALITY = 85;
// The store icon must have no alpha channel at all, so it is written as an RGB PNG.
const OPAQUE_NAMES = new Set(['icon']);

// Text is turned into outlines at render time, so only the machine that redraws needs the font.
const FONT_DIR = '/usr/share/fonts/opentype/noto';
const fontOptions = {
  fontFiles: [join(FONT_DIR, 'NotoSansCJK-Regular.ttc'), join(FONT_DIR, 'NotoSansCJK-Bold.ttc')],
  loadSystemFonts: false,
  defaultFontFamily: 'Noto Sans CJK SC',
};

// mozjpeg's encoder makes the flat splash half the size of a plain baseline JPEG at the same
// quality; full-resolution colour keeps the blue title's edges clean on the pale ground.
function toJpeg(rendered) {
  const { width, height } = rendered;
  return sharp(Buffer.from(rendered.pixels), { raw: { width, height, channels: 4 } })
    .flatten({ background: '#ffffff' }) // JPEG has no alpha: transparent pixels go over white.
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** An RGB PNG (colour type 2): every pixel laid over white, no alpha channel. */
function toOpaquePng(rendered) {
  const { width, height } = rendered;
  const rgba = rendered.pixels;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3] / 255;
      for (let c = 0; c < 3; c += 1) {
        rows[row + 1 + x * 3 + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const wanted = new Set(process.argv.slice(2));

// The web build's icons for "添加到主屏幕", into public/: the square icon at the sizes browsers
// ask for, and a maskable one (the adaptive mark inside the safe zone, over the app's blue) that
// a launcher may cut to any shape. Named "web" on the command line.
const WEB_ICONS = [
  { from: 'icon', size: 192, file: 'icon-192.png' },
  { from: 'icon', size: 512, file: 'icon-512.png' },
  { from: 'icon', size: 180, file: 'apple-touch-icon.png' },
  { from: 'adaptive_icon', size: 512, file: 'icon-maskable-512.png', background: '#1A7BB9' },
];
if (wanted.size === 0 || wanted.has('web')) {
  for (const icon of WEB_ICONS) {
    let svg = readFileSync(join(srcDir, `${icon.from}.svg`), 'utf8');
    if (icon.background) {
      svg = svg.replace(
        /(<svg[^>]*>)/,
        `$1<rect width="100%" height="100%" fill="${icon.background}"/>`,
      );
    }
    const rendered = new Resvg(svg, {
      font: fontOptions,
      fitTo: { mode: 'width', value: icon.size },
    }).render();
    writeFileSync(join(outDir, '..', 'public', icon.file), toOpaquePng(rendered));
    console.log(`public/${icon.file} ${rendered.width}x${rendered.height}`);
  }
}

const sources = readdirSync(srcDir)
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => wanted.size === 0 || wanted.has(basename(file, '.svg')))
  .sort();

for (const file of sources) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(srcDir, file));
  // The SVG's own width/height is the output size.
  const rendered = new Resvg(svg, { font: fontOptions, fitTo: { mode: 'original' } }).render();
  const isJpeg = JPEG_NAMES.has(name);
  const outFile = join(outDir, `${name}.${isJpeg ? 'jpg' : 'png'}`);
  const encoded = isJpeg
    ? await toJpeg(rendered)
    : OPAQUE_NAMES.has(name)
      ? toOpaquePng(rendered)
      : rendered.asPng();
  writeFileSync(outFile, encoded);
  console.log(`${basename(outFile)} ${rendered.width}x${rendered.height}`);
}
