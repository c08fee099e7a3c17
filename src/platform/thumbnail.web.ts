import { useEffect, useState } from 'react';

import { inImageWorker, uprightSize } from './image_jobs.web';

/**
 * The shorter side of a picked picture's small copy, in pixels: a cell of about 120 points on a
 * phone of 3 pixels a point. A camera photo shown by an <img> is decoded whole (48 MB for 12
 * megapixels), so fifty of them would take gigabytes; the copy takes under a megabyte.
 */
export const THUMB_SIDE = 384;
const THUMB_QUALITY = 0.8;

interface Thumb {
  /** The copy's object address; null until made, or when it could not be made. */
  url: string | null;
  ready: Promise<string | null>;
  dropped: boolean;
}

const thumbs = new Map<string, Thumb>();

/** The copy's size: the picture scaled until its shorter side is THUMB_SIDE, never enlarged. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, THUMB_SIDE / Math.min(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * The small copy of a picture, made once in an image worker, after any check or upload that
 * waits; null when the workers cannot make it (the picture is then shown as it is).
 */
function thumbnail(uri: string): Thumb {
  let thumb = thumbs.get(uri);
  if (thumb) return thumb;
  const made: Thumb = { url: null, dropped: false, ready: Promise.resolve(null) };
  made.ready = uprightSize(uri)
    .then(({ width, height }) =>
      inImageWorker(
        { kind: 'thumb', uri, ...thumbSize(width, height), quality: THUMB_QUALITY },
        { later: true },
      ),
    )
    .then(
      (done) => {
        if (!done?.jpeg || made.dropped) return null;
        made.url = URL.createObjectURL(done.jpeg);
        return made.url;
      },
      () => null,
    );
  thumbs.set(uri, made);
  thumb = made;
  return thumb;
}

/**
 * What to show for a picked picture: its small copy once made, the picture itself when no copy
 * can be made, undefined while the copy is being made.
 */
export function useThumbnail(uri: string): string | undefined {
  const [shown, setShown] = useState<{ uri: string; url: string } | null>(() => {
    const url = thumbs.get(uri)?.url;
    return url ? { uri, url } : null;
  });
  useEffect(() => {
    let alive = true;
    void thumbnail(uri).ready.then((url) => {
      if (alive) setShown({ uri, url: url ?? uri });
    });
    return () => {
      alive = false;
    };
  }, [uri]);
  return shown?.uri === uri ? shown.url : undefined;
}

/** Lets the browser drop the copies of pictures the page no longer holds. */
export function dropThumbnails(uris: readonly string[]): void {
  for (const uri of uris) {
    const thumb = thumbs.get(uri);
    if (!thumb) continue;
    thumbs.delete(uri);
    thumb.dropped = true;
    if (thumb.url) URL.revokeObjectURL(thumb.url);
  }
}
