import { dropThumbnails } from './thumbnail';

/**
 * The album channel in the browser: no library to show, and both rows open the browser's file
 * chooser for pictures, several at once ("拍照" asks for the camera where the browser offers one).
 * Each picked file is answered as an object address the page can show and compress.
 */
function chooseFiles(camera: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (uris: string[]) => {
      input.remove();
      resolve(uris);
    };
    input.addEventListener('change', () =>
      done(Array.from(input.files ?? []).map((file) => URL.createObjectURL(file))),
    );
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const AlbumChannel = {
  async getAlbum(): Promise<string[] | null> {
    return [];
  },
  getPhoto: (): Promise<string[] | null> => chooseFiles(true),
  getPhotoWithCamera: (): Promise<string[] | null> => chooseFiles(false),
  /** Lets the browser drop the picked files, and their small copies, once the page is gone. */
  release(uris: readonly string[]): void {
    dropThumbnails(uris);
    for (const uri of uris) if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

export type AlbumMethod = 'getPhoto' | 'getPhotoWithCamera';
