/*
 * The document picker's native module (ExpoDocumentPicker) as the phones' code answers, under the
 * library's own JS wrapper (build/index.js, which fills in the options):
 *
 * - A second pick while one is open is refused ("Different document picking in progress":
 *   android/.../DocumentPickerModule.kt, ios/DocumentPickerModule.swift `pickingContext`).
 * - Android refuses an empty type list (DocumentPickerOptionsEmptyListException), and its picker
 *   lets only files of the listed types be chosen (EXTRA_MIME_TYPES; `image/*` by prefix); a
 *   file of another type cannot be offered.
 * - With copyToCacheDirectory each file is copied to `<cache>/DocumentPicker/<uuid>.<ext>`,
 *   the extension taken from the file's name; without it Android answers the provider's content://
 *   address, which the file system cannot open, and iOS the picked file's own address.
 * - Android gives the provider's display name, its type (`contentResolver.getType`, often null or
 *   application/octet-stream) and its size or null (`OpenableColumns.SIZE` may be empty);
 *   iOS gives the URL's last path component, the type guessed from the extension (octet-stream when
 *   unknown) and the file's size.
 * - Cancelling answers `{ canceled: true, assets: null }`; a file that cannot be read rejects.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { laterTurn } from './later_turn';

export interface OfferedFile {
  name: string;
  bytes: Uint8Array;
  /** What an Android provider calls it (null: it does not say). */
  providerType?: string | null;
  /** An Android provider that does not know the size. */
  sizeUnknown?: boolean;
}

type Next = { files: OfferedFile[] } | { cancel: true } | { fail: string };

let queue: Next[] = [];
let open = false;
let copies = 0;
export const pickerCalls: Record<string, unknown>[] = [];

const IOS_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  xml: 'application/xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
};

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
};

export const FakeDocumentPicker = {
  /** The next pick chooses these files. */
  offer(...files: OfferedFile[]): void {
    queue.push({ files });
  },
  cancelNext(): void {
    queue.push({ cancel: true });
  },
  failNext(message = 'Failed to read the selected document.'): void {
    queue.push({ fail: message });
  },
  reset(): void {
    queue = [];
    open = false;
    pickerCalls.length = 0;
  },
};

function copyOf(file: OfferedFile, copy: boolean) {
  const ext = extensionOf(file.name);
  let uri: string;
  if (copy) {
    const folder = new Directory(Paths.cache, 'DocumentPicker');
    if (!folder.exists) folder.create({ intermediates: true });
    const target = new File(folder, `copy-${++copies}${ext ? `.${ext}` : ''}`);
    target.write(file.bytes);
    uri = target.uri;
  } else {
    uri =
      Platform.OS === 'android'
        ? `content://com.android.providers.downloads.documents/document/${++copies}`
        : `file:///private/var/mobile/Containers/Shared/${encodeURIComponent(file.name)}`;
  }
  if (Platform.OS === 'android') {
    return {
      uri,
      name: file.name,
      mimeType: file.providerType === undefined ? null : file.providerType,
      size: file.sizeUnknown ? null : file.bytes.length,
      lastModified: 0,
    };
  }
  return {
    uri,
    name: file.name,
    size: file.bytes.length,
    mimeType: IOS_TYPES[ext.toLowerCase()] ?? 'application/octet-stream',
    lastModified: 0,
  };
}

function typeMatches(pattern: string, type: string | null | undefined): boolean {
  if (pattern === '*/*') return true;
  if (!type) return false;
  return pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : pattern === type;
}

export const fakeDocumentPickerModule = {
  async getDocumentAsync(options: {
    type: string[];
    copyToCacheDirectory: boolean;
    multiple: boolean;
  }) {
    pickerCalls.push({ ...options });
    if (open)
      throw new Error(
        'Different document picking in progress. Await other document picking first.',
      );
    if (Platform.OS === 'android' && options.type.length === 0) {
      throw new Error("The 'type' argument must be a non-empty array.");
    }
    open = true;
    await laterTurn();
    open = false;
    const next = queue.shift() ?? { cancel: true };
    if ('cancel' in next) return { canceled: true, assets: null };
    if ('fail' in next) throw new Error(next.fail);
    const files = options.multiple ? next.files : next.files.slice(0, 1);
    if (Platform.OS === 'android') {
      const greyed = files.find((f) => !options.type.some((t) => typeMatches(t, f.providerType)));
      if (greyed) throw new Error(`${greyed.name} (${greyed.providerType}) cannot be chosen`);
    }
    return { canceled: false, assets: files.map((f) => copyOf(f, options.copyToCacheDirectory)) };
  },
};
