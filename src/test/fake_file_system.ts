/*
 * jest-expo answers expo-file-system's native calls with the library's own in-memory mock
 * (expo-file-system/mocks/FileSystem.ts). That mock settles its promises before the caller's next
 * line and takes any address; the phones' modules do neither. This makes it no kinder than them:
 *
 * - `copy`, `move`, `text`, `bytes` and `base64` are AsyncFunctions on both phones
 *   (ios/FileSystemModule.swift; `AsyncFunction(...) Coroutine` in android/.../FileSystemModule.kt):
 *   they settle on a later turn, so a call not awaited is still running when the caller goes on.
 * - A move with `overwrite` removes the file in the way first and then renames: not one atomic
 *   step (ios/FileSystemPath.swift `move`: removeItem, then moveItem; Android
 *   fsops/CopyMoveStrategy.kt `prepareAsDestination`: deleteRecursively, then `tryNativeMove`).
 *   `FakeFileSystem.killNextMoveAfterRemove()` ends the "app" between the two.
 * - iOS refuses a `File` whose address is no file URL, such as a library asset's `ph://`
 *   (ios/FileSystemFile.swift `validatePath`: `url.isFileURL && !url.hasDirectoryPath`).
 * - A missing parent folder (write, copy, move) and a move or copy onto an existing file without
 *   `overwrite` are refused by the library's mock already, as by both phones
 *   (CopyMoveStrategy.kt: DestinationDoesNotExistException, DestinationAlreadyExistsException).
 * - A content:// address (another app's file handed over by "open with") is no file of ours
 *   (Android unifiedfile/ContentProviderFile.kt): it is read through the provider, only while the
 *   provider lets us (`FakeFileSystem.offer`, `revoke`); `exists` is whether it opens, `size` the
 *   provider's size column (else the bytes counted), null when it does not open (FileSystemModule's
 *   `size` catches), `type` the provider's; it cannot be written, moved or deleted. Copied into a
 *   folder, the copy is named by the provider's display name, else the address's last part
 *   (ContentProviderFile.fileName, CopyMoveStrategy.LocalFile).
 */
import { Directory, File, type RelocationOptions } from 'expo-file-system';
import { Platform } from 'react-native';

import { laterTurn } from './later_turn';

let killAfterRemove = false;

type Offered = {
  bytes: Uint8Array;
  type: string | null;
  sizeColumn: number | null;
  displayName: string | null;
};
const offered = new Map<string, Offered>();
const isContent = (uri: string) => uri.startsWith('content://');

function opened(uri: string): Offered {
  const entry = offered.get(uri);
  if (!entry) throw new Error(`Unable to open input stream for URI: ${uri}`);
  return entry;
}

export const FakeFileSystem = {
  /** The next move with overwrite removes its target and then the app is killed. */
  killNextMoveAfterRemove(): void {
    killAfterRemove = true;
  },
  /** Another app offers a file at a content:// address, as a provider would answer for it. */
  offer(
    uri: string,
    bytes: Uint8Array,
    options: { type?: string | null; sizeColumn?: number | null; displayName?: string | null } = {},
  ): void {
    offered.set(uri, {
      bytes,
      type: options.type ?? null,
      sizeColumn: options.sizeColumn === undefined ? bytes.length : options.sizeColumn,
      displayName: options.displayName ?? null,
    });
  },
  /** The provider no longer lets us read it (the grant ended, the file went away). */
  revoke(uri: string): void {
    offered.delete(uri);
  },
  reset(): void {
    killAfterRemove = false;
    offered.clear();
  },
};

type Target = File | Directory;

function patch() {
  const file = File.prototype;
  const { copySync, moveSync, textSync, bytesSync, base64Sync, validatePath } = file;

  if (Platform.OS === 'ios') {
    file.validatePath = function (this: File) {
      if (!this.uri.startsWith('file://') || this.uri.endsWith('/')) {
        throw new Error('wrong type: tried to create a file with a directory path');
      }
      validatePath.call(this);
    };
  }

  file.text = async function (this: File) {
    await laterTurn();
    return textSync.call(this);
  };
  file.bytes = async function (this: File) {
    await laterTurn();
    return bytesSync.call(this) as Uint8Array<ArrayBuffer>;
  };
  file.base64 = async function (this: File) {
    await laterTurn();
    return base64Sync.call(this);
  };
  file.copy = async function (this: File, to: Target, options?: RelocationOptions) {
    await laterTurn();
    if (isContent(this.uri)) {
      const { bytes, displayName } = opened(this.uri);
      if (to instanceof Directory && !to.exists) throw new Error('Destination does not exist');
      const target = to instanceof Directory ? new File(to, displayName ?? this.name) : to;
      if (!target.parentDirectory.exists) throw new Error('Destination does not exist');
      if (target.exists && !options?.overwrite) throw new Error('Destination already exists');
      target.write(bytes);
      return;
    }
    copySync.call(this, to, options);
  };
  file.move = async function (this: File, to: Target, options?: RelocationOptions) {
    await laterTurn();
    const target = to instanceof Directory ? new File(to, this.name) : to;
    if (options?.overwrite && target.exists) {
      // Each phone checks the source and the target's folder before it removes anything.
      if (!this.exists) throw new Error('File does not exist');
      target.delete();
      if (killAfterRemove) {
        killAfterRemove = false;
        throw new Error('killed between removing the target and renaming');
      }
      await laterTurn();
    }
    moveSync.call(this, to, { overwrite: false });
  };

  const inherited = (name: string) => {
    for (let proto: object | null = file; proto; proto = Object.getPrototypeOf(proto) as object) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (descriptor?.get) return descriptor.get;
    }
    throw new Error(`no ${name} on File`);
  };
  const contentAware = <T>(name: string, read: (entry: Offered | undefined) => T) => {
    const plain = inherited(name);
    Object.defineProperty(file, name, {
      configurable: true,
      get(this: File) {
        return isContent(this.uri) ? read(offered.get(this.uri)) : plain.call(this);
      },
    });
  };
  contentAware('exists', (entry) => !!entry);
  contentAware('size', (entry) => (entry ? (entry.sizeColumn ?? entry.bytes.length) : null));
  contentAware('type', (entry) => entry?.type ?? null);
  for (const name of ['write', 'delete', 'move', 'moveSync', 'create'] as const) {
    const plain = file[name] as (...args: unknown[]) => unknown;
    (file as unknown as Record<string, unknown>)[name] = function (this: File, ...args: unknown[]) {
      if (isContent(this.uri))
        throw new Error(`Cannot ${name} a generic content provider: ${this.uri}`);
      return plain.apply(this, args);
    };
  }

  const dir = Directory.prototype;
  const dirCopy = dir.copySync;
  const dirMove = dir.moveSync;
  dir.copy = async function (this: Directory, to: Target, options?: RelocationOptions) {
    await laterTurn();
    dirCopy.call(this, to, options);
  };
  dir.move = async function (this: Directory, to: Target, options?: RelocationOptions) {
    await laterTurn();
    dirMove.call(this, to, options);
  };
}

// The browser build has no expo-file-system of its own to copy.
if (Platform.OS !== 'web') patch();
