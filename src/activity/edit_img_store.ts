import type { Navigation } from '../navigation/routes';
import type { EditedPicture, EditImgProps } from './edit_img';

/** What the editor is opened on, and who takes the edited copy. */
export type EditRequest = Omit<EditImgProps, 'onCancel'>;

/*
 * The picture being edited stays here and only a key travels in the route: a picked picture is a
 * device file or a page's blob address, which a reload cannot use.
 */
const open = new Map<string, EditRequest>();
let next = 0;

export function editRequest(key: string): EditRequest | undefined {
  return open.get(key);
}

export function forgetEdit(key: string): void {
  open.delete(key);
}

/** Pushes the editor on the picture; `onDone` hears of the result once. */
export function openEditor(navigation: Pick<Navigation, 'push'>, request: EditRequest): void {
  const key = `e${++next}`;
  open.set(key, request);
  navigation.push('EditImgPage', { key });
}

export type { EditedPicture };
