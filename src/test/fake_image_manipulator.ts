/*
 * A stand-in for expo-image-manipulator's context API that behaves like the library: `manipulate`
 * gives a context whose `resize` / `rotate` / `crop` / `reset` chain, `renderAsync` gives an image
 * of the size those steps make, and its `saveAsync` writes a real JPEG into the cache folder (the
 * file system fake of jest-expo), so the code that reads it back decodes real bytes.
 *
 * Like the native module's AsyncFunctions, rendering and saving settle on a later turn.
 *
 * Pictures are 4032×3024 photos of fine detail unless a test says otherwise with
 * `FakePictures.set(uri, { width, height, tone })`.
 */
import { File, Paths } from 'expo-file-system';
import jpeg from 'jpeg-js';

import { resample, type GreyImage } from '../util/grey_image';
import { laterTurn } from './later_turn';

type Tone = 'detailed' | 'dark' | 'flat';
interface Picture {
  width: number;
  height: number;
  tone: Tone;
  /** What the photo shows, at its own size (a receipt drawn for a test); noise when absent. */
  grey?: GreyImage;
}

const pictures = new Map<string, Picture>();
let saved = 0;

export const FakePictures = {
  set(uri: string, picture: Partial<Picture>): void {
    pictures.set(uri, { width: 4032, height: 3024, tone: 'detailed', ...picture });
  },
  reset(): void {
    pictures.clear();
  },
};

const pictureOf = (uri: string): Picture =>
  pictures.get(uri) ?? { width: 4032, height: 3024, tone: 'detailed' };

/** A number from the address, so different pictures differ and the same one looks the same. */
function seedOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** Above this many pixels a saved file holds a smaller drawing of the picture (jpeg-js is slow). */
const MAX_ENCODED = 640 * 640;

function drawJpeg(uri: string, tone: Tone, width: number, height: number, quality: number) {
  const scale = Math.min(1, Math.sqrt(MAX_ENCODED / (width * height)));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const rgba = new Uint8Array(w * h * 4);
  let state = seedOf(uri) || 1;
  for (let i = 0; i < w * h; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const noise = (state >>> 0) % 170;
    const v = tone === 'flat' ? 150 : tone === 'dark' ? 10 + (noise % 30) : 60 + noise;
    rgba.set([v, v, v, 255], i * 4);
  }
  return jpeg.encode({ data: rgba, width: w, height: h }, Math.round(quality * 100)).data;
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

interface SaveOptions {
  compress?: number;
  format?: (typeof SaveFormat)[keyof typeof SaveFormat];
  base64?: boolean;
}

/** A drawn photo at the size asked, as the phone would encode it. */
function photoJpeg(grey: GreyImage, width: number, height: number, quality: number) {
  const scaled = resample(grey, width, height).data;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < scaled.length; i++)
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = scaled[i];
  return jpeg.encode({ data: rgba, width, height }, Math.round(quality * 100)).data;
}

function imageRef(uri: string, picture: Picture, width: number, height: number) {
  return {
    width,
    height,
    async saveAsync(options: SaveOptions = {}) {
      await laterTurn();
      const file = new File(Paths.cache, `ImageManipulator-${++saved}.jpg`);
      const quality = options.compress ?? 1;
      const bytes = picture.grey
        ? photoJpeg(picture.grey, width, height, quality)
        : drawJpeg(uri, picture.tone, width, height, quality);
      file.write(bytes);
      return {
        uri: file.uri,
        width,
        height,
        ...(options.base64 ? { base64: Buffer.from(bytes).toString('base64') } : {}),
      };
    },
    release() {},
  };
}

function context(uri: string) {
  const picture = pictureOf(uri);
  let width = picture.width;
  let height = picture.height;
  const ctx = {
    resize(size: { width?: number | null; height?: number | null }) {
      const w = size.width ?? Math.round(((size.height ?? height) * width) / height);
      const h = size.height ?? Math.round((w * height) / width);
      width = w;
      height = h;
      return ctx;
    },
    rotate(degrees: number) {
      if (Math.abs(degrees) % 180 === 90) [width, height] = [height, width];
      return ctx;
    },
    flip() {
      return ctx;
    },
    crop(rect: { width: number; height: number }) {
      width = Math.min(width, rect.width);
      height = Math.min(height, rect.height);
      return ctx;
    },
    reset() {
      width = picture.width;
      height = picture.height;
      return ctx;
    },
    async renderAsync() {
      await laterTurn();
      return imageRef(uri, picture, width, height);
    },
    release() {},
  };
  return ctx;
}

export const ImageManipulator = { manipulate: (uri: string) => context(uri) };
