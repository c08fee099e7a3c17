// Redraws every picture under images/ from the SVG sources beside this script.
// Usage: node images/src/render.mjs
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const srcDir = dirname(fileURLToPath(import.meta.url));
const outDir = dirname(srcDir);

// Only the splash is a photo-like full-screen picture; JPEG keeps it small.
const JPEG_NAMES = new Set(['splash']);
const JPEG_QUALITY = 85;

// Text is turned into outlines at render time, so only the machine that redraws needs the font.
const FONT_DIR = '/usr/share/fonts/opentype/noto';
const fontOptions = {
  fontFiles: [join(FONT_DIR, 'NotoSansCJK-Regular.ttc'), join(FONT_DIR, 'NotoSansCJK-Bold.ttc')],
  loadSystemFonts: false,
  defaultFontFamily: 'Noto Sans CJK SC',
};

function toJpeg(rendered) {
  const { width, height } = rendered;
  const rgba = Buffer.from(rendered.pixels);
  // JPEG has no alpha: lay any transparent pixel over white.
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c += 1) rgba[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    rgba[i + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width, height }, JPEG_QUALITY).data;
}

const sources = readdirSync(srcDir)
  .filter((file) => file.endsWith('.svg'))
  .sort();

for (const file of sources) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(srcDir, file));
  // The SVG's own width/height is the output size.
  const rendered = new Resvg(svg, { font: fontOptions, fitTo: { mode: 'original' } }).render();
  const isJpeg = JPEG_NAMES.has(name);
  const outFile = join(outDir, `${name}.${isJpeg ? 'jpg' : 'png'}`);
  writeFileSync(outFile, isJpeg ? toJpeg(rendered) : rendered.asPng());
  console.log(`${basename(outFile)} ${rendered.width}x${rendered.height}`);
}
