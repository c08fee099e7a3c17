import { FileRefusal } from '../util/invoice_file';
import type { PickedFile } from './picked_file';

/** What the file chooser offers: pictures and the invoice files (an .ofd has no type of its own). */
const ACCEPT = 'image/*,application/pdf,.pdf,.ofd,.xml,application/xml,text/xml';

/**
 * "文件": files chosen in the browser's file chooser, each as an object address the page can read
 * until it lets it go. [] when cancelled.
 */
export function pickFiles(): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      done(
        Array.from(input.files ?? []).map((file) => ({
          name: file.name,
          size: file.size,
          uri: URL.createObjectURL(file),
          ...(file.type ? { mimeType: file.type } : {}),
        })),
      ),
    );
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The file's bytes; a file larger than `limit` is refused before it is read. */
export async function readFileBytes(file: PickedFile, limit: number): Promise<Uint8Array> {
  if (file.size > limit) throw new FileRefusal('too_large');
  let blob: Blob;
  try {
    blob = await (await fetch(file.uri)).blob();
  } catch {
    // Let go of already, or a share the browser no longer holds.
    throw new FileRefusal('damaged');
  }
  if (blob.size > limit) throw new FileRefusal('too_large');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Lets the browser drop the files the page let go of. */
export function releasePickedFiles(files: readonly PickedFile[]): void {
  for (const file of files) if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
