import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { FileRefusal } from '../util/invoice_file';
import { log } from '../util/log';
import type { PickedFile } from './picked_file';

/**
 * Every file is offered: providers call an .ofd by any type (application/octet-stream, a vendor
 * type, none), and a filter would grey it out. The kind is read from the bytes, and what is no
 * picture or invoice file is refused with a message.
 */
const TYPES = ['*/*'];

/**
 * "文件": files chosen in the system's document picker, each copied into the app's cache (a
 * provider's content:// address may stop working once the picker is gone). [] when cancelled.
 */
export async function pickFiles(): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: TYPES,
    multiple: true,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled) return [];
  return (result.assets ?? []).map((asset) => ({
    name: asset.name,
    // Android leaves the size out when the provider does not know it.
    size: typeof asset.size === 'number' ? asset.size : -1,
    uri: asset.uri,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  }));
}

/** The file's bytes; a file larger than `limit` is refused before it is read. */
export async function readFileBytes(file: PickedFile, limit: number): Promise<Uint8Array> {
  let size: number;
  let copy: File;
  try {
    copy = new File(file.uri);
    // Both phones answer 0 for a file that is not there.
    if (!copy.exists) throw new Error('gone');
    size = copy.size;
  } catch {
    throw new FileRefusal('damaged');
  }
  if (size > limit) throw new FileRefusal('too_large');
  const bytes = await copy.bytes().catch((error: unknown) => {
    log('reading a picked file failed', error);
    throw new FileRefusal('damaged');
  });
  if (bytes.length > limit) throw new FileRefusal('too_large');
  return bytes;
}

/** The cache copies of files the page let go of. */
export function releasePickedFiles(files: readonly PickedFile[]): void {
  for (const file of files) {
    try {
      const copy = new File(file.uri);
      if (copy.exists) copy.delete();
    } catch (error) {
      log('dropping a picked file failed', error);
    }
  }
}
