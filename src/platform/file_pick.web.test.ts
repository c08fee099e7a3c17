/*
 * Drives the browser's file picking in jsdom, with object addresses and fetch replaced by fakes
 * that share one map. Picking a file enters it in the map under its address, and reading looks it
 * up there. A test calls pickFiles first, which puts the chooser on the page, then plays the user
 * by dispatching change or cancel on it, and only then awaits the answer.
 */
import { FileRefusal } from '../util/invoice_file';
import { pickFiles, readFileBytes } from './file_pick';

// jsdom has no object addresses (nor Blob.arrayBuffer): each one here stands for its file, which
// `fetch` hands back as a browser's blob.
const files = new Map<string, Blob>();
const contents = new WeakMap<Blob, Uint8Array>();
const file = (bytes: string | Uint8Array, name: string, type?: string) => {
  // One byte per character, which holds for codes up to 255: 'PK\x03\x04' becomes the 4 bytes
  // expected as its size below.
  const data: Uint8Array =
    typeof bytes === 'string' ? Uint8Array.from(bytes, (c) => c.charCodeAt(0)) : bytes;
  const made = new File([data as Uint8Array<ArrayBuffer>], name, type ? { type } : {});
  contents.set(made, data);
  return made;
};
beforeEach(() => {
  files.clear();
  URL.createObjectURL = (file: Blob) => {
    // The address comes from the name alone, so two files of the same name within a test would
    // share one entry.
    const uri = `blob:http://localhost/${(file as File).name}`;
    files.set(uri, file);
    return uri;
  };
  global.fetch = jest.fn(async (uri: string) => {
    const blob = files.get(uri);
    if (!blob) throw new TypeError('Failed to fetch');
    const data = contents.get(blob)!;
    return {
      // This hands back the whole underlying buffer, so the test data must not be a view into part
      // of a larger one.
      blob: async () => ({ size: blob.size, arrayBuffer: async () => data.buffer }),
    } as Response;
  }) as unknown as typeof fetch;
});

function choose(chosen: File[]) {
  const input = document.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser on the page');
  expect(input.multiple).toBe(true);
  // An .ofd has no type a browser knows: the chooser must offer it by its extension.
  expect(input.accept.split(',')).toEqual(expect.arrayContaining(['.pdf', '.ofd', '.xml']));
  // An own property hides the input's files accessor, which takes no plain array; pickFiles only
  // passes the value to Array.from.
  Object.defineProperty(input, 'files', { value: chosen });
  input.dispatchEvent(new Event('change'));
}

describe('picking files in the browser', () => {
  it('answers each chosen file with its name, size, type and address', async () => {
    const answer = pickFiles();
    choose([file('%PDF-1.7', '发票.pdf', 'application/pdf'), file('PK\x03\x04', '发票.ofd')]);
    expect(await answer).toEqual([
      {
        name: '发票.pdf',
        size: 8,
        uri: 'blob:http://localhost/发票.pdf',
        mimeType: 'application/pdf',
      },
      { name: '发票.ofd', size: 4, uri: 'blob:http://localhost/发票.ofd' },
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers [] when cancelled', async () => {
    const answer = pickFiles();
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual([]);
  });

  it('reads the bytes, refusing a file over the limit unread and one let go of', async () => {
    const answer = pickFiles();
    choose([file('%PDF-1.7', 'a.pdf'), file(new Uint8Array(2048), 'big.pdf')]);
    const [small, big] = await answer;
    expect(Array.from(await readFileBytes(small, 1024))).toEqual(
      [...'%PDF-1.7'].map((c) => c.charCodeAt(0)),
    );
    await expect(readFileBytes(big, 1024)).rejects.toEqual(new FileRefusal('too_large'));
    // The one call is for the small file: the big one is refused by its picked size, 2048, before
    // fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
    // With the map empty the fake fetch throws, as for a revoked address.
    files.clear();
    await expect(readFileBytes(small, 1024)).rejects.toEqual(new FileRefusal('damaged'));
  });
});
