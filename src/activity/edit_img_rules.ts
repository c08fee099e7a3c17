import type { GreyImage } from '../util/grey_image';

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in the picture's pixels, after its rotation. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** Quarter turns clockwise, 0 to 3. */
export type Turns = 0 | 1 | 2 | 3;

export interface EditState {
  turns: Turns;
  /** The crop, in the turned picture's pixels. */
  crop: Rect;
}

/** A crop is never smaller than this share of the turned picture's shorter side. */
const MIN_SHARE = 0.1;

/** The picture's size once turned. */
export function turnedSize(size: Size, turns: Turns): Size {
  return turns % 2 ? { width: size.height, height: size.width } : size;
}

export function wholeRect(size: Size): Rect {
  return { x: 0, y: 0, width: size.width, height: size.height };
}

function minSide(bounds: Size): number {
  return Math.max(1, Math.round(Math.min(bounds.width, bounds.height) * MIN_SHARE));
}

/** The rectangle moved and cut to lie inside the picture, and no smaller than the least crop. */
export function clampRect(rect: Rect, bounds: Size): Rect {
  const least = minSide(bounds);
  const width = Math.min(bounds.width, Math.max(least, rect.width));
  const height = Math.min(bounds.height, Math.max(least, rect.height));
  const x = Math.min(bounds.width - width, Math.max(0, rect.x));
  const y = Math.min(bounds.height - height, Math.max(0, rect.y));
  return { x, y, width, height };
}

/**
 * The crop with one corner dragged by (dx, dy) picture pixels from where the drag began; the
 * opposite corner stays, and the dragged one stops at the picture's edge and at the least size.
 */
export function dragCorner(
  start: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  bounds: Size,
): Rect {
  const least = minSide(bounds);
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (corner === 'topLeft' || corner === 'bottomLeft') {
    left = Math.min(right - least, Math.max(0, left + dx));
  } else {
    right = Math.max(left + least, Math.min(bounds.width, right + dx));
  }
  if (corner === 'topLeft' || corner === 'topRight') {
    top = Math.min(bottom - least, Math.max(0, top + dy));
  } else {
    bottom = Math.max(top + least, Math.min(bounds.height, bottom + dy));
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The crop moved whole by (dx, dy) from where the drag began, kept inside the picture. */
export function moveCrop(start: Rect, dx: number, dy: number, bounds: Size): Rect {
  return clampRect({ ...start, x: start.x + dx, y: start.y + dy }, bounds);
}

/** A quarter turn clockwise: the crop turns with the picture, so it frames the same part. */
export function turnClockwise(state: EditState, size: Size): EditState {
  // The height of the picture before this turn is the width after it.
  const before = turnedSize(size, state.turns);
  const { x, y, width, height } = state.crop;
  return {
    turns: ((state.turns + 1) % 4) as Turns,
    crop: { x: before.height - (y + height), y: x, width: height, height: width },
  };
}

/** The state "还原" goes back to: the picture as it was picked. */
export function originalState(size: Size): EditState {
  return { turns: 0, crop: wholeRect(size) };
}

export function isOriginal(state: EditState, size: Size): boolean {
  const whole = wholeRect(turnedSize(size, state.turns));
  const { crop } = state;
  return (
    state.turns === 0 &&
    Math.round(crop.x) === 0 &&
    Math.round(crop.y) === 0 &&
    Math.round(crop.width) === whole.width &&
    Math.round(crop.height) === whole.height
  );
}

/** The crop in whole pixels for the manipulator, inside the turned picture. */
export function cropPixels(state: EditState, size: Size) {
  const bounds = turnedSize(size, state.turns);
  const originX = Math.max(0, Math.min(bounds.width - 1, Math.round(state.crop.x)));
  const originY = Math.max(0, Math.min(bounds.height - 1, Math.round(state.crop.y)));
  return {
    originX,
    originY,
    width: Math.max(1, Math.min(bounds.width - originX, Math.round(state.crop.width))),
    height: Math.max(1, Math.min(bounds.height - originY, Math.round(state.crop.height))),
  };
}

/** Otsu's threshold: the lightness that best parts the picture into a dark and a bright class. */
export function otsuThreshold(grey: GreyImage): number {
  const histogram = new Array<number>(256).fill(0);
  for (const v of grey.data) histogram[v]++;
  const total = grey.data.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * histogram[v];
  let sumDark = 0;
  let countDark = 0;
  let best = 0;
  let threshold = 127;
  for (let v = 0; v < 256; v++) {
    countDark += histogram[v];
    if (countDark === 0 || countDark === total) continue;
    sumDark += v * histogram[v];
    const meanDark = sumDark / countDark;
    const meanBright = (sumAll - sumDark) / (total - countDark);
    const between = countDark * (total - countDark) * (meanDark - meanBright) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

function thresholded(grey: GreyImage, threshold: number): Uint8Array {
  return grey.data.map((v) => (v > threshold ? 1 : 0));
}

/** A 3×3 widening of the set pixels. */
function widen(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let set = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1) && !set; yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
          if (mask[yy * width + xx]) {
            set = 1;
            break;
          }
        }
      }
      out[y * width + x] = set;
    }
  }
  return out;
}

/**
 * The crop suggested around the paper, as shares of the picture (0 to 1): the bounding box of the
 * largest bright region of the small grey copy, with a little margin. Undefined when no region
 * stands out (a dark or even picture) or it already fills the picture.
 */
export function suggestPaperCrop(grey: GreyImage): Rect | undefined {
  const { width, height, data } = grey;
  if (width < 8 || height < 8) return undefined;
  // Thin dark lines (a form's rules, text) would cut the paper into pieces: widening the bright
  // part by two pixels each way closes them.
  const bright = widen(widen(thresholded(grey, otsuThreshold(grey)), width, height), width, height);
  const label = new Int32Array(width * height).fill(-1);
  const stack = new Int32Array(width * height);
  let best = { area: 0, left: 0, top: 0, right: 0, bottom: 0 };
  for (let start = 0; start < data.length; start++) {
    if (label[start] !== -1 || !bright[start]) continue;
    // One bright region, flood-filled four ways.
    let size = 0;
    let top = 0;
    const region = { area: 0, left: width, top: height, right: 0, bottom: 0 };
    label[start] = start;
    stack[top++] = start;
    while (top > 0) {
      const at = stack[--top];
      size++;
      const x = at % width;
      const y = (at - x) / width;
      if (x < region.left) region.left = x;
      if (x > region.right) region.right = x;
      if (y < region.top) region.top = y;
      if (y > region.bottom) region.bottom = y;
      const next = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width];
      for (const n of next) {
        if (n >= 0 && n < data.length && label[n] === -1 && bright[n]) {
          label[n] = start;
          stack[top++] = n;
        }
      }
    }
    region.area = size;
    if (size > best.area) best = region;
  }
  const share = best.area / data.length;
  const boxWidth = best.right - best.left + 1;
  const boxHeight = best.bottom - best.top + 1;
  // A speck of light is no paper; a region as large as the picture leaves nothing to cut.
  if (share < 0.08 || (boxWidth >= width * 0.97 && boxHeight >= height * 0.97)) return undefined;
  const margin = 0.02;
  const left = Math.max(0, best.left / width - margin);
  const topShare = Math.max(0, best.top / height - margin);
  const right = Math.min(1, (best.right + 1) / width + margin);
  const bottom = Math.min(1, (best.bottom + 1) / height + margin);
  return { x: left, y: topShare, width: right - left, height: bottom - topShare };
}

/** Shares of a picture in its pixels. */
export function shareToPixels(share: Rect, size: Size): Rect {
  return clampRect(
    {
      x: share.x * size.width,
      y: share.y * size.height,
      width: share.width * size.width,
      height: share.height * size.height,
    },
    size,
  );
}

/** Where the editor starts: the suggested crop around the paper when one is found. */
export function startState(size: Size, grey?: GreyImage): EditState {
  const share = grey ? suggestPaperCrop(grey) : undefined;
  return share ? { turns: 0, crop: shareToPixels(share, size) } : originalState(size);
}
