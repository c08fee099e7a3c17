import type { Navigation } from '../navigation/routes';
import type { PictureItem } from './img_preview_rules';

/*
 * The pictures of an open preview are kept here and only a key travels in the route, so a month of
 * 500 tickets never ends up in the navigation state (or a browser address).
 */
const open = new Map<
  string,
  { items: PictureItem[]; tapped: PictureItem; edit?: (index: number) => void }
>();
let next = 0;

export function previewPictures(key: string) {
  return open.get(key);
}

export function forgetPreview(key: string): void {
  open.delete(key);
}

/**
 * Pushes the preview on the tapped picture of the list. With `edit`, the preview offers "编辑",
 * which closes it and hands over the shown picture's position.
 */
export function openPreview(
  navigation: Pick<Navigation, 'push'>,
  tapped: PictureItem,
  items: readonly PictureItem[],
  edit?: (index: number) => void,
): void {
  const key = `p${++next}`;
  open.set(key, { items: [...items], tapped, edit });
  navigation.push('ViewDialog', { key });
}
