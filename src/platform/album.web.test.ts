/*
 * Drives the browser album channel through the hidden file input it puts on the page. A test
 * starts a call without awaiting it, finds the input, fires `change` or `cancel` as the user
 * would, and only then awaits the answer. Object addresses are faked and recorded, so both the
 * answers and the releases can be compared exactly.
 */
import { AlbumChannel } from './album';

// jsdom has no object addresses; the browser gives one per file.
const created: string[] = [];
const revoked: string[] = [];
// Emptied in place, because the two fakes below push into these same arrays.
beforeEach(() => {
  created.length = 0;
  revoked.length = 0;
  URL.createObjectURL = (file: Blob) => {
    // Building the address from the file name lets a test check which file was answered and in
    // what order.
    const uri = `blob:http://localhost/${(file as File).name}`;
    created.push(uri);
    return uri;
  };
  URL.revokeObjectURL = (uri: string) => void revoked.push(uri);
});

/** The file chooser the channel put on the page, answered by the "user". */
function chooser(): HTMLInputElement {
  // The channel appends the input while the call itself runs, so it is found here without waiting.
  const input = document.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser on the page');
  return input;
}

function choose(input: HTMLInputElement, names: string[]) {
  const files = names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));
  // An input's `files` accepts only a real `FileList`, so an own property shadows it; the channel
  // reads it through `Array.from`, which takes a plain array as well.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('the album channel in the browser', () => {
  it('has no album strip', async () => {
    expect(await AlbumChannel.getAlbum()).toEqual([]);
  });

  it.each([
    { row: '拍照', method: 'getPhoto' as const, capture: 'environment' },
    { row: '相册', method: 'getPhotoWithCamera' as const, capture: null },
  ])('$row opens a chooser for several pictures and answers their addresses', async (c) => {
    // Awaiting here would hang, since the promise settles only on the event fired below.
    const answer = AlbumChannel[c.method]();
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe(c.capture);
    choose(input, ['a.jpg', 'b.jpg']);
    expect(await answer).toEqual(['blob:http://localhost/a.jpg', 'blob:http://localhost/b.jpg']);
    // The chooser leaves the page with its answer.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing when the chooser is cancelled', async () => {
    const answer = AlbumChannel.getPhotoWithCamera();
    chooser().dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual([]);
  });

  it('lets the browser drop picked files, and only those', () => {
    // Only addresses starting with `blob:` are revoked; the `file:` one is passed over.
    AlbumChannel.release(['blob:http://localhost/a.jpg', 'file:///kept.jpg']);
    expect(revoked).toEqual(['blob:http://localhost/a.jpg']);
  });
});
