/** One picture of the preview: an address on the server, or a local file. */
export interface PictureItem {
  url?: string;
  file?: string;
  /** A warning shown over the picture (a picked picture that may be hard to read). */
  warning?: string;
  /** Lines read off the picture (an invoice's type, code and number), shown under it. */
  details?: string[];
}

/** A release faster than this (points per second) turns the page whatever the distance. */
export const SWIPE_VELOCITY = 10;
export const PAGE_ANIMATION_MS = 200;

/** The page to open on, counted from 1: the last item that matches the tapped one. */
export function startPage(items: readonly PictureItem[], tapped: PictureItem): number {
  let page = 1;
  items.forEach((item, index) => {
    const sameUrl = item.url !== undefined && item.url === tapped.url;
    const sameFile = item.file !== undefined && item.file === tapped.file;
    if (sameUrl || sameFile) page = index + 1;
  });
  return page;
}

/** The address a picture is drawn from: its `url` when it has one. */
export function pictureSource(item: PictureItem): string {
  return item.url ?? item.file ?? '';
}

export interface DragState {
  page: number;
  width: number;
  /** Horizontal screen position where the finger went down. */
  downX: number;
}

/** While the finger moves: whether it is past half a width, and where the strip stands. */
export function imgMove(state: DragState, x: number): { pastHalf: boolean; offset: number } {
  const d = x - state.downX;
  const half = state.width / 2;
  return { pastHalf: d > half || -d > half, offset: (state.page - 1) * state.width - d };
}

export type PageTurn = 'next' | 'last' | 'settle';

/** Where a drag ends: `velocity` in points per second, positive to the right. */
export function moveEnd(
  state: DragState,
  velocity: number,
  pastHalf: boolean,
  count: number,
): PageTurn {
  if (velocity > SWIPE_VELOCITY && state.page > 1) return 'last';
  if (velocity < -SWIPE_VELOCITY && state.page < count) return 'next';
  if (pastHalf) {
    const half = state.width / 2;
    if (state.downX > half && state.page < count) return 'next';
    if (state.downX < half && state.page > 1) return 'last';
  }
  return 'settle';
}

/** The page after a turn, and the strip's offset for it. */
export function turnTo(page: number, turn: PageTurn, width: number) {
  const next = turn === 'next' ? page + 1 : turn === 'last' ? page - 1 : page;
  return { page: next, offset: (next - 1) * width };
}
