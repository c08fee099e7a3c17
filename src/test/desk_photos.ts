import { Resvg } from '@resvg/resvg-js';

import { prng } from '../../server/seed/pictures';
import { greyFromRgba, resample, sampleSize, type GreyImage } from '../util/grey_image';
import type { ReadabilityWarning } from '../util/readability';

/**
 * Photos of receipts as a customer takes them: a 3000 × 4000 camera picture of a paper lying on a
 * desk, the paper 20–90 % of the frame and a little tilted, on plain and patterned desks that the
 * camera, focused on the paper, shows soft; among them a few truly blurred (shaken or unfocused),
 * dark or tiny ones. Each is drawn at a quarter of its size and reduced to the small copy the app
 * judges: averaging the area of each pixel, as both the drawing and the reduction do, gives the
 * same small copy as the full camera picture would.
 */
export interface DeskPhoto {
  name: string;
  /** The small grey copy the platform layer would hand over. */
  sample: GreyImage;
  width: number;
  height: number;
  /** What a careful look at the photo says. */
  expected: ReadabilityWarning | null;
}

type Desk = 'plain' | 'wood' | 'cloth' | 'granite';
type Paper = 'till' | 'invoice' | 'ticket';

interface Shot {
  share: number;
  desk: Desk;
  paper: Paper;
  /** Blur of the desk behind the paper, in camera pixels (the camera focused on the paper). */
  deskBlur: number;
  /** Blur of the whole photo, in camera pixels: a trace for a good photo, a lot for a bad one. */
  blur: number;
  light: number;
  width: number;
  expected: ReadabilityWarning | null;
}

const CAMERA = { width: 3000, height: 4000 };
/** Drawn at this share of the camera's size, then reduced. */
const DRAWN = 0.25;

const PAPERS: Record<Paper, { w: number; h: number }> = {
  till: { w: 560, h: 1500 },
  invoice: { w: 1000, h: 680 },
  ticket: { w: 1000, h: 620 },
};

// A thermal till's print, a little faded: the commonest receipt there is.
const INK = '#a2a2a2';

const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${fill}" ${extra}/>`;

/**
 * A line of small characters, each two or three strokes in a printer's grey ink, as printed text
 * looks: at the small copy's scale a receipt's text is a fine texture, not marks of its own.
 */
function textLine(rand: () => number, x: number, y: number, width: number, size: number): string {
  let out = '';
  const stroke = size * 0.14;
  for (let cx = x; cx < x + width - size; cx += size * 1.1) {
    if (rand() < 0.12) continue; // a space
    for (let s = 0; s < 2 + Math.floor(rand() * 2); s++) {
      const across = rand() < 0.5;
      const length = size * (0.45 + rand() * 0.5);
      const ox = cx + rand() * (size - (across ? length : stroke));
      const oy = y + rand() * (size - (across ? stroke : length));
      out += rect(ox, oy, across ? length : stroke, across ? stroke : length, INK);
    }
  }
  return out;
}

function paperSvg(kind: Paper, rand: () => number): string {
  const { w, h } = PAPERS[kind];
  let out = rect(0, 0, w, h, kind === 'ticket' ? '#d9dfe2' : '#dedbd4', 'rx="6"');
  if (kind === 'till') {
    out += rect(w * 0.3, 50, w * 0.4, 26, INK);
    for (let y = 120; y < h - 220; y += 30) out += textLine(rand, 36, y, w - 72, 17);
    out += `<line x1="36" y1="${h - 200}" x2="${w - 36}" y2="${h - 200}" stroke="#555" stroke-width="4" stroke-dasharray="14 10"/>`;
    for (let x = 60; x < w - 70; x += 6 + rand() * 12) {
      out += rect(x, h - 160, 3 + rand() * 7, 110, '#222');
    }
  } else if (kind === 'invoice') {
    out += rect(w * 0.35, 36, w * 0.3, 30, '#b03a2e');
    out += rect(40, 100, w - 80, h - 160, 'none', 'stroke="#2f7f74" stroke-width="4"');
    for (let y = 100 + 64; y < h - 60; y += 64) out += rect(40, y, w - 80, 3, '#2f7f74');
    out += rect(250, 100, 3, h - 160, '#2f7f74');
    for (let y = 100; y < h - 100; y += 32) {
      out += textLine(rand, 56, y + 9, 180, 15);
      out += textLine(rand, 270, y + 9, 360 + rand() * 320, 15);
    }
    out += `<circle cx="${w - 150}" cy="${h - 170}" r="70" fill="none" stroke="#c0392b" stroke-width="7" opacity="0.8"/>`;
  } else {
    out += rect(0, 0, w, 90, '#3d8fd1', 'rx="6"');
    out += textLine(rand, 50, 30, 420, 30);
    for (let y = 130; y < h - 80; y += 36) out += textLine(rand, 50, y, 560, 20);
    for (let gx = 0; gx < 9; gx++) {
      for (let gy = 0; gy < 9; gy++) {
        if (rand() > 0.5) out += rect(720 + gx * 26, 200 + gy * 26, 25, 25, '#222');
      }
    }
  }
  return out;
}

function deskSvg(kind: Desk, rand: () => number): string {
  const { width: W, height: H } = CAMERA;
  const base: Record<Desk, string> = {
    // Office desks are mostly light: white, beige, pale wood, light grey.
    plain: ['#c9ccce', '#c4b9a6', '#b9c1b5', '#d2ccc2'][Math.floor(rand() * 4)],
    wood: '#b8956f',
    cloth: '#ccd8e4',
    granite: '#a9a59f',
  };
  let out = `<defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.2"/>
</linearGradient></defs>${rect(0, 0, W, H, base[kind])}`;
  if (kind === 'wood') {
    for (let y = 0; y < H; y += 20 + rand() * 60) {
      const tone = rand() < 0.5 ? '#000' : '#fff';
      out += rect(0, y, W, 6 + rand() * 26, tone, `opacity="${(0.03 + rand() * 0.07).toFixed(2)}"`);
    }
  } else if (kind === 'cloth') {
    for (let y = 0; y < H; y += 160) {
      for (let x = (y / 160) % 2 ? 160 : 0; x < W; x += 320) out += rect(x, y, 160, 160, '#a7bbcf');
    }
  } else if (kind === 'granite') {
    for (let i = 0; i < 2500; i++) {
      const tone = rand() < 0.5 ? '#8a8680' : '#c6c2bb';
      out += `<circle cx="${(rand() * W).toFixed(0)}" cy="${(rand() * H).toFixed(0)}" r="${(4 + rand() * 10).toFixed(1)}" fill="${tone}"/>`;
    }
  }
  return out + rect(0, 0, W, H, 'url(#light)');
}

function drawShot(index: number, shot: Shot): DeskPhoto {
  const rand = prng(7000 + index);
  const { width: W, height: H } = CAMERA;
  const paper = PAPERS[shot.paper];
  const scale = Math.sqrt((shot.share * W * H) / (paper.w * paper.h));
  const tilt = (rand() - 0.5) * 12;
  // The paper's centre, anywhere that keeps most of it in the frame.
  const slackX = Math.max(0, W - paper.w * scale) / 2;
  const slackY = Math.max(0, H - paper.h * scale) / 2;
  const cx = W / 2 + (rand() - 0.5) * slackX;
  const cy = H / 2 + (rand() - 0.5) * slackY;
  const place = `translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${tilt.toFixed(2)}) scale(${scale.toFixed(4)}) translate(${-paper.w / 2} ${-paper.h / 2})`;
  const shadow = rect(10, 18, paper.w, paper.h, '#000', 'opacity="0.28" filter="url(#shadow)"');
  const width = shot.width;
  const height = Math.round((width * H) / W);
  const drawnWidth = width === W ? Math.round(W * DRAWN) : width;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${drawnWidth}" height="${Math.round((drawnWidth * H) / W)}" viewBox="0 0 ${W} ${H}">
<defs>
<filter id="desk" x="0" y="0" width="1" height="1"><feGaussianBlur stdDeviation="${shot.deskBlur}" edgeMode="duplicate"/></filter>
<filter id="shadow" x="-0.1" y="-0.1" width="1.2" height="1.2"><feGaussianBlur stdDeviation="14"/></filter>
<filter id="look" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
${shot.blur > 0 ? `<feGaussianBlur stdDeviation="${shot.blur}" edgeMode="duplicate"/>` : ''}
<feComponentTransfer><feFuncR type="linear" slope="${shot.light}"/><feFuncG type="linear" slope="${shot.light}"/><feFuncB type="linear" slope="${shot.light}"/></feComponentTransfer>
</filter>
</defs>
<g filter="url(#look)"><g filter="url(#desk)">${deskSvg(shot.desk, rand)}</g>
<g transform="${place}">${shadow}${paperSvg(shot.paper, rand)}</g></g></svg>`;
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const grey = greyFromRgba(image.pixels, image.width, image.height);
  const size = sampleSize(width, height);
  const name =
    `${index}: ${shot.paper} on ${shot.desk}, ${Math.round(shot.share * 100)}%` +
    (shot.expected ? `, ${shot.expected}` : '');
  return {
    name,
    sample: resample(grey, size.width, size.height),
    width,
    height,
    expected: shot.expected,
  };
}

const DESKS: Desk[] = ['plain', 'wood', 'cloth', 'granite'];
const KINDS: Paper[] = ['till', 'invoice', 'ticket'];

/** The shots, in an order that alternates kinds, so every other one makes a fair half. */
function shots(): Shot[] {
  const rand = prng(6100);
  const list: Shot[] = [];
  const base = (i: number): Shot => ({
    share: 0.2 + ((i * 0.37) % 1) * 0.7,
    desk: DESKS[i % DESKS.length],
    paper: KINDS[(i + Math.floor(i / 4)) % KINDS.length],
    deskBlur: 20 + rand() * 40,
    // A phone's photo is never quite crisp: lens and processing soften it by a few pixels.
    blur: 1 + rand() * 2.5,
    light: 0.85 + rand() * 0.25,
    width: CAMERA.width,
    expected: null,
  });
  for (let i = 0; i < 48; i++) {
    const shot = base(i);
    // Of every sixteen: two blurred, two dark, one tiny; the rest good. Each half gets some.
    const at = i % 16;
    if (at === 3 || at === 14) {
      shot.blur = 14 + rand() * 22;
      shot.expected = 'blurry';
    } else if (at === 6 || at === 9) {
      shot.light = 0.18 + rand() * 0.1;
      shot.expected = 'dark';
    } else if (at === (Math.floor(i / 16) % 2 ? 12 : 11)) {
      shot.width = 360;
      shot.expected = 'small';
    }
    list.push(shot);
  }
  return list;
}

let drawn: DeskPhoto[] | undefined;

/** Every photo of the set, drawn once per test file. */
export function deskPhotos(): DeskPhoto[] {
  drawn ??= shots().map((shot, index) => drawShot(index, shot));
  return drawn;
}

/** The half the thresholds were chosen on, and the half they were checked on. */
export function halves(photos: DeskPhoto[]): { tuning: DeskPhoto[]; checking: DeskPhoto[] } {
  return {
    tuning: photos.filter((_, i) => i % 2 === 0),
    checking: photos.filter((_, i) => i % 2 === 1),
  };
}
