/**
 * The preview's zoom: a scale about the picture's centre and a shift, kept so the picture always
 * covers at least its own frame once enlarged (no black gap can be dragged in).
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** A second tap within this time, near the first, is a double tap; a lone tap closes after it. */
export const DOUBLE_TAP_MS = 280;
export const DOUBLE_TAP_SLOP = 30;

export const isZoomed = (zoom: Zoom) => zoom.scale > 1.01;

/** The zoom brought within its bounds for a frame of `width` × `height`. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, v)) || 0;
  return { scale, x: clamp(zoom.x, maxX), y: clamp(zoom.y, maxY) };
}

/** Two fingers that went from `startDistance` apart to `distance`: the scale follows them. */
export function pinched(
  start: Zoom,
  startDistance: number,
  distance: number,
  width: number,
  height: number,
): Zoom {
  if (startDistance <= 0) return start;
  const scale = start.scale * (distance / startDistance);
  const ratio = scale / start.scale;
  return clampZoom({ scale, x: start.x * ratio, y: start.y * ratio }, width, height);
}

/** One finger dragging an enlarged picture. */
export function panned(start: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  return clampZoom({ ...start, x: start.x + dx, y: start.y + dy }, width, height);
}

/**
 * A double tap at (`tapX`, `tapY`) in the frame: enlarges so that the tapped spot stays under the
 * finger, or, when already enlarged, goes back to the whole picture.
 */
export function doubleTapped(
  zoom: Zoom,
  tapX: number,
  tapY: number,
  width: number,
  height: number,
): Zoom {
  if (isZoomed(zoom)) return NO_ZOOM;
  const s = DOUBLE_TAP_SCALE;
  // With the scale about the centre, a spot p from the centre lands at s·p + shift.
  const px = tapX - width / 2;
  const py = tapY - height / 2;
  return clampZoom({ scale: s, x: px - s * px, y: py - s * py }, width, height);
}

export function distanceOf(touches: readonly { pageX: number; pageY: number }[]): number {
  if (touches.length < 2) return 0;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
