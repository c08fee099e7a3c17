/*
 * Draws the seed's pictures as SVG text and turns that text into PNG files. Each picture function
 * takes an index, picks colours and variants from short lists by remainder, and returns a complete
 * SVG string; only the last function renders and touches the disk. Receipts and banners also draw
 * sizes and positions from a generator seeded by the index, so the order of the random calls is
 * part of the result: an added or moved call changes everything drawn after it. Indexes must be
 * whole numbers from 0 up.
 */
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

// The seed draws every picture from shapes alone, so no font on the machine matters.

/** A small deterministic generator, so every seed draws the same pictures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  // Each generator keeps its own state in this closure, so drawing one picture does not disturb
  // another.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2^32, so the result can be 0 but never reaches 1.
    // Callers rely on that when they floor it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel at normal scale.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The extra text goes into the tag as raw attributes, so it must already be valid markup.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${fill}" ${extra}/>`;

/** Grey bars that stand in for printed text. */
function textBars(rand: () => number, x: number, y: number, width: number, rows: number, gap = 22) {
  let out = '';
  for (let i = 0; i < rows; i++) {
    // Item text on the left, its amount right-aligned in a column of its own.
    out += rect(x, y + i * gap, (width - 72) * (0.35 + rand() * 0.65), 7, '#9aa3ab', 'rx="3"');
    if (rand() > 0.4) {
      // Amounts are 30 to 60 wide and item bars stop 72 short of the right edge, so at least 12
      // stays free between them. At width 200 an item ends by 128 and an amount starts at 140 or
      // later.
      const w = 60 * (0.5 + rand() * 0.5);
      out += rect(x + width - w, y + i * gap, w, 7, '#6d7780', 'rx="3"');
    }
  }
  return out;
}

function stamp(cx: number, cy: number, r: number) {
  // Ten points 36 degrees apart, starting at the top, alternate between an outer and an inner
  // radius to make a five-pointed star. For r = 42 the radii are about 13.4 and 5.5.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r * 0.32 : r * 0.13;
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return `<g opacity="0.78"><ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.75}" fill="none" stroke="#d8353a" stroke-width="5"/>
<polygon points="${star}" fill="#d8353a"/>${rect(cx - r * 0.55, cy + r * 0.35, r * 1.1, 5, '#d8353a')}</g>`;
}

function barcode(rand: () => number, x: number, y: number, w: number, h: number) {
  let out = '';
  for (let cx = x; cx < x + w;) {
    // Bars are 1 to 4 wide and the position moves on by at least 2, so the loop ends. The last bar
    // may pass the right edge by up to 3.
    const bw = 1 + Math.floor(rand() * 4);
    if (rand() > 0.35) out += rect(cx, y, bw, h, '#333');
    cx += bw + 1;
  }
  return out;
}

const TABLES = ['#b98b5e', '#8d9aa6', '#6f8f72', '#a77c64', '#7c8aa8'];

/** A photographed receipt or invoice lying on a table: three kinds, varied by the index. */
export function receiptSvg(index: number): string {
  const rand = prng(1000 + index);
  const W = 480;
  const H = 640;
  // Five tables and three kinds share no factor, so a pairing returns only after 15 indexes. Index
  // 7 gives the third table and a till receipt.
  const table = TABLES[index % TABLES.length];
  const tilt = (rand() - 0.5) * 6;
  const kind = index % 3;
  let paper = '';
  if (kind === 0) {
    // VAT invoice: wide sheet, teal frame and table, red stamp.
    const ink = '#2f8f83';
    paper += rect(40, 110, 400, 420, '#fdfcf7', 'rx="4"');
    paper += rect(150, 132, 180, 14, '#c0392b', 'rx="3"');
    paper += rect(190, 154, 100, 4, '#c0392b');
    paper += rect(60, 180, 360, 320, 'none', `stroke="${ink}" stroke-width="2"`);
    for (let i = 1; i < 8; i++) paper += rect(60, 180 + i * 40, 360, 1.5, ink);
    paper += rect(150, 180, 1.5, 320, ink);
    for (let i = 0; i < 8; i++) {
      paper += rect(70, 196 + i * 40, 60, 7, '#6b9e97', 'rx="3"');
      paper += rect(165, 196 + i * 40, 80 + rand() * 150, 7, '#8a939b', 'rx="3"');
    }
    paper += rect(300, 460, 100, 12, '#2c3e50', 'rx="3"');
    paper += stamp(360, 420, 42);
  } else if (kind === 1) {
    // Till receipt: narrow paper with a torn zigzag foot and a barcode.
    const x = 120;
    const w = 240;
    let teeth = `M${x},70 L${x + w},70 L${x + w},560 `;
    // Walks the foot from right to left in teeth 12 wide. The width 240 makes exactly 20 teeth
    // ending on the left edge; a width that is not a multiple of 12 would overshoot it.
    for (let t = x + w; t > x; t -= 12) teeth += `L${t - 6},572 L${t - 12},560 `;
    paper += `<path d="${teeth}Z" fill="#ffffff"/>`;
    paper += rect(x + 70, 96, 100, 14, '#444', 'rx="3"');
    paper += rect(x + 50, 120, 140, 6, '#999', 'rx="3"');
    paper += textBars(rand, x + 20, 150, w - 40, 12, 24);
    paper += `<line x1="${x + 16}" y1="446" x2="${x + w - 16}" y2="446" stroke="#777" stroke-width="2" stroke-dasharray="6 5"/>`;
    paper += rect(x + 20, 462, 70, 10, '#333', 'rx="3"');
    paper += rect(x + w - 100, 460, 80, 14, '#333', 'rx="3"');
    paper += barcode(rand, x + 30, 494, w - 60, 44);
  } else {
    // Travel ticket: a pale card with a blue band, a price block and a square code.
    paper += rect(50, 170, 380, 300, '#eef6fb', 'rx="14"');
    paper += rect(50, 170, 380, 46, '#3d8fd1', 'rx="14"');
    // Covers the band's rounded lower corners, so it meets the card in a straight line.
    paper += rect(50, 200, 380, 16, '#3d8fd1');
    paper += rect(80, 240, 110, 20, '#2c3e50', 'rx="4"');
    paper += `<path d="M210,250 L270,250 M258,240 L272,250 L258,260" stroke="#2c3e50" stroke-width="4" fill="none"/>`;
    paper += rect(290, 240, 110, 20, '#2c3e50', 'rx="4"');
    paper += textBars(rand, 80, 290, 200, 5, 26);
    paper += rect(80, 428, 120, 18, '#e67e22', 'rx="4"');
    for (let gx = 0; gx < 7; gx++) {
      for (let gy = 0; gy < 7; gy++) {
        const corner = (gx < 2 && gy < 2) || (gx > 4 && gy < 2) || (gx < 2 && gy > 4);
        // The three solid corner blocks skip the random call, so changing their size also shifts
        // the later cells and the grain.
        if (corner || rand() > 0.5) paper += rect(310 + gx * 13, 330 + gy * 13, 12, 12, '#2c3e50');
      }
    }
  }
  const shadow = `<g transform="translate(6 8)" opacity="0.25" filter="url(#blur)">${rect(40, 60, 400, 540, '#000', 'rx="6"')}</g>`;
  const grain = Array.from({ length: 14 }, (_, i) =>
    rect(
      0,
      i * 46 + rand() * 20,
      W,
      2 + rand() * 3,
      '#000',
      `opacity="${(0.04 + rand() * 0.05).toFixed(2)}"`,
    ),
  ).join('');
  // Paint order matters: table, then grain, then the paper turned about the picture's centre, so
  // the streaks stay beneath the paper.
  return svg(
    W,
    H,
    `<defs><filter id="blur"><feGaussianBlur stdDeviation="8"/></filter></defs>
${rect(0, 0, W, H, table)}${grain}
<g transform="rotate(${tilt.toFixed(2)} 240 320)">${kind === 0 ? shadow : ''}${paper}</g>`,
  );
}

/**
 * The first two colours make the gradients and the third is the accent. Changing the number of
 * rows also changes which icon each cover gets.
 */
const PALETTES: [string, string, string][] = [
  ['#1A7BB9', '#52b3e6', '#ffd166'],
  ['#136f63', '#3fb8a0', '#f4f1de'],
  ['#5b4b8a', '#8f7fd1', '#ffb703'],
  ['#c8553d', '#f28f3b', '#ffd5c2'],
  ['#2d6a4f', '#74c69d', '#d8f3dc'],
  ['#264653', '#2a9d8f', '#e9c46a'],
];

const gradient = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A wide banner: a gradient with a chart, coins and a document. */
export function bannerSvg(index: number): string {
  const [a, b, c] = PALETTES[index % PALETTES.length];
  const rand = prng(2000 + index);
  const W = 750;
  const H = 300;
  let bars = '';
  for (let i = 0; i < 6; i++) {
    // The i * 12 term makes the bars tend upwards: the first is 40 to 160 high, the last 100 to
    // 220. Subtracting the height from 250 keeps their feet level.
    const h = 40 + rand() * 120 + i * 12;
    bars += rect(430 + i * 42, 250 - h, 28, h, '#ffffff', `opacity="${0.55 + i * 0.07}" rx="4"`);
  }
  const coins = [0, 1, 2]
    .map(
      (i) =>
        `<ellipse cx="${120 + i * 18}" cy="${226 - i * 22}" rx="44" ry="14" fill="${c}" stroke="#00000022" stroke-width="3"/>`,
    )
    .join('');
  return svg(
    W,
    H,
    `<defs>${gradient('g', a, b)}</defs>${rect(0, 0, W, H, 'url(#g)')}
<circle cx="${600 + rand() * 100}" cy="40" r="120" fill="#ffffff" opacity="0.08"/>
<circle cx="60" cy="290" r="140" fill="#ffffff" opacity="0.07"/>
${coins}
<g transform="rotate(-8 280 150)">${rect(220, 70, 140, 170, '#ffffff', 'rx="10" opacity="0.95"')}
${rect(242, 96, 70, 10, a, 'rx="4"')}${textBars(rand, 242, 124, 96, 4, 22)}</g>
${bars}${rect(420, 252, 270, 4, '#ffffff', 'opacity="0.8"')}`,
  );
}

/**
 * Each icon is drawn around the centre point it is given, in white with details in the passed
 * colour.
 */
const ICONS = [
  // document
  (x: number, y: number, c: string) =>
    `${rect(x - 40, y - 52, 80, 104, '#fff', 'rx="8"')}${rect(x - 26, y - 32, 52, 8, c, 'rx="3"')}${rect(x - 26, y - 12, 44, 6, '#b8c1c9', 'rx="3"')}${rect(x - 26, y + 4, 52, 6, '#b8c1c9', 'rx="3"')}${rect(x - 26, y + 20, 36, 6, '#b8c1c9', 'rx="3"')}`,
  // pie chart
  (x: number, y: number, c: string) =>
    `<circle cx="${x}" cy="${y}" r="50" fill="#fff"/><path d="M${x},${y} L${x},${y - 50} A50,50 0 0,1 ${x + 47.5},${y + 15.5} Z" fill="${c}"/>`,
  // building
  (x: number, y: number, c: string) =>
    `${rect(x - 36, y - 54, 72, 108, '#fff', 'rx="4"')}${[0, 1, 2, 3].map((r) => `${rect(x - 24, y - 42 + r * 24, 16, 14, c)}${rect(x + 8, y - 42 + r * 24, 16, 14, c)}`).join('')}`,
  // calendar
  (x: number, y: number, c: string) =>
    `${rect(x - 50, y - 44, 100, 92, '#fff', 'rx="10"')}${rect(x - 50, y - 44, 100, 24, c, 'rx="10"')}${[0, 1, 2].map((r) => [0, 1, 2, 3].map((k) => rect(x - 38 + k * 22, y - 10 + r * 18, 14, 10, '#b8c1c9', 'rx="2"')).join('')).join('')}`,
];

/** A news cover: a coloured field with one simple icon. */
export function coverSvg(index: number): string {
  const [a, b] = PALETTES[index % PALETTES.length];
  // Adding index / 6 moves the icon on by one more each time the palettes start over. Index 0 and
  // 6 share a palette but get the document and the calendar; a pairing repeats only after 24.
  const icon = ICONS[Math.floor(index / PALETTES.length + index) % ICONS.length];
  return svg(
    360,
    240,
    `<defs>${gradient('g', b, a)}</defs>${rect(0, 0, 360, 240, 'url(#g)')}
<circle cx="300" cy="30" r="70" fill="#fff" opacity="0.12"/>${icon(180, 120, a)}`,
  );
}

/** A course picture: a gradient with a play button and a small stack of books. */
export function courseSvg(index: number): string {
  const [a, b, c] = PALETTES[index % PALETTES.length];
  // Books go from the bottom up, each 26 higher with a height of 22, leaving a gap of 4. Widths
  // shrink 110, 100, 90.
  const books = [0, 1, 2]
    .map((i) => rect(250 + i * 6, 170 - i * 26, 110 - i * 10, 22, [c, '#ffffff', b][i], 'rx="4"'))
    .join('');
  return svg(
    400,
    240,
    `<defs>${gradient('g', a, b)}</defs>${rect(0, 0, 400, 240, 'url(#g)')}
<circle cx="140" cy="120" r="58" fill="#ffffff" opacity="0.92"/>
<polygon points="122,88 122,152 176,120" fill="${a}"/>${books}
${rect(24, 206, 120 + (index % 4) * 30, 8, '#ffffff', 'rx="4" opacity="0.7"')}`,
  );
}

/** A teacher's portrait: a head and shoulders on a soft background. */
export function teacherSvg(index: number): string {
  // The palette is one step ahead, so teacher 0 uses the second row while cover 0 and course 0 use
  // the first.
  const [a, , c] = PALETTES[(index + 1) % PALETTES.length];
  // Three hair colours fit evenly into six palettes, so portraits repeat after six: index 6 looks
  // like index 0.
  const hair = ['#2b2b2b', '#4a3426', '#1f2a38'][index % 3];
  return svg(
    240,
    240,
    `${rect(0, 0, 240, 240, c)}
<path d="M40,240 C40,170 90,150 120,150 C150,150 200,170 200,240 Z" fill="${a}"/>
${rect(106, 130, 28, 30, '#e8b994')}<circle cx="120" cy="104" r="46" fill="#f2c9a5"/>
<path d="M68,110 A52,52 0 0,1 172,110 C168,88 150,76 120,78 C90,76 72,88 68,110 Z" fill="${hair}"/>`,
  );
}

export function renderPng(svgText: string, file: string): void {
  // System fonts are not loaded, so a text element added to a picture would have no system font to
  // draw with.
  const png = new Resvg(svgText, { font: { loadSystemFonts: false } }).render().asPng();
  // Creates missing parent folders and accepts existing ones. The write replaces a file of the
  // same name, and errors go to the caller.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
}
