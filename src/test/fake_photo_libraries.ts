/*
 * Stand-ins for expo-media-library (its legacy API) and expo-image-picker that answer as the
 * phones' native modules do, typed by the libraries' own declarations. Their answers settle on a
 * later turn, permissions come from ./fake_permissions, and they refuse what the phones refuse:
 *
 * - The library's photos need the photo permission (ios/MediaLibraryModule.swift `checkPermissions`
 *   rejects getAssetsAsync; android MediaLibraryModule.kt `requireSystemPermissions`).
 * - On iOS an asset's `uri` is `ph://<local id>`, not a file (ios/MediaLibraryUtilities.swift);
 *   its file comes from getAssetInfoAsync's `localUri` (MediaLibraryModule.swift `resolveImage`:
 *   the content editing input's fullSizeImageURL, nil for a photo kept only in iCloud when the
 *   network is not allowed). On Android `uri` and `localUri` are the same `file://` path
 *   (android assets/AssetUtils.kt).
 * - The camera opens only with the camera permission granted (ios/ImagePickerModule.swift:
 *   MissingCameraPermissionException; android ImagePickerModule.kt
 *   `ensureCameraPermissionsAreGranted`).
 *
 * Each library photo is a file in the file system fake, so copying and hashing it read bytes.
 */
import { File } from 'expo-file-system';
import type * as PickerModule from 'expo-image-picker';
import type * as LibraryModule from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { ask, current, isGranted } from './fake_permissions';
import { laterTurn } from './later_turn';

interface Photo {
  name: string;
  /** Kept only in iCloud: no local file until downloaded. */
  cloudOnly: boolean;
}

let photos: Photo[] = [];

const filePath = (name: string) =>
  Platform.OS === 'ios'
    ? `file:///var/mobile/Media/DCIM/100APPLE/${name}`
    : `file:///storage/emulated/0/DCIM/Camera/${name}`;

function keepFile(name: string) {
  const file = new File(filePath(name));
  if (!file.exists) {
    file.create({ intermediates: true });
    file.write(`photo ${name}`);
  }
}

function assetOf(photo: Photo, index: number): LibraryModule.Asset {
  const id = Platform.OS === 'ios' ? `${index + 1}-ABCD/L0/001` : String(index + 1);
  return {
    id,
    filename: photo.name,
    uri: Platform.OS === 'ios' ? `ph://${id}` : filePath(photo.name),
    mediaType: 'photo',
    width: 4032,
    height: 3024,
    creationTime: index,
    modificationTime: index,
    duration: 0,
  };
}

export const FakeLibrary = {
  /** Photos taken in this order: the last is the newest. */
  add(...names: string[]): void {
    for (const name of names) {
      photos.push({ name, cloudOnly: false });
      keepFile(name);
    }
  },
  addInCloud(name: string): void {
    photos.push({ name, cloudOnly: Platform.OS === 'ios' });
    if (Platform.OS !== 'ios') keepFile(name);
  },
  filePath,
  reset(): void {
    photos = [];
  },
};

const refused = (message: string) => Promise.reject(new Error(message));

const library: Pick<
  typeof LibraryModule,
  | 'requestPermissionsAsync'
  | 'getPermissionsAsync'
  | 'getAssetsAsync'
  | 'getAssetInfoAsync'
  | 'MediaType'
  | 'SortBy'
> = {
  requestPermissionsAsync: jest.fn(() => ask('photos')),
  getPermissionsAsync: jest.fn(() => current('photos')),
  getAssetsAsync: jest.fn(async (options: LibraryModule.AssetsOptions = {}) => {
    await laterTurn();
    if (!isGranted('photos')) return refused('Missing MEDIA_LIBRARY permissions.');
    const all = photos.map(assetOf).reverse();
    const assets = all.slice(0, options.first ?? 20);
    return { assets, endCursor: String(assets.length), hasNextPage: false, totalCount: all.length };
  }),
  getAssetInfoAsync: jest.fn(
    async (ref: LibraryModule.AssetRef, options = { shouldDownloadFromNetwork: true }) => {
      await laterTurn();
      if (!isGranted('photos')) return refused('Missing MEDIA_LIBRARY permissions.');
      const id = typeof ref === 'string' ? ref : ref.id;
      const index = photos.findIndex((photo, i) => assetOf(photo, i).id === id);
      if (index < 0) return refused(`Could not find asset ${id}`);
      const photo = photos[index];
      const local = !photo.cloudOnly || options.shouldDownloadFromNetwork !== false;
      if (local) keepFile(photo.name);
      return { ...assetOf(photo, index), localUri: local ? filePath(photo.name) : undefined };
    },
  ),
  MediaType: { photo: 'photo', video: 'video', audio: 'audio', unknown: 'unknown' } as never,
  SortBy: { creationTime: 'creationTime', modificationTime: 'modificationTime' } as never,
};

const nothingPicked = { canceled: true as const, assets: null };

const picker: Pick<
  typeof PickerModule,
  | 'getCameraPermissionsAsync'
  | 'requestCameraPermissionsAsync'
  | 'requestMediaLibraryPermissionsAsync'
  | 'launchImageLibraryAsync'
  | 'launchCameraAsync'
  | 'getPendingResultAsync'
> = {
  getCameraPermissionsAsync: jest.fn(() => current('camera')),
  requestCameraPermissionsAsync: jest.fn(() => ask('camera')),
  requestMediaLibraryPermissionsAsync: jest.fn(() => ask('photos')),
  // The system picker needs no permission; the user cancels unless a test picks.
  launchImageLibraryAsync: jest.fn(async () => {
    await laterTurn();
    return nothingPicked;
  }),
  launchCameraAsync: jest.fn(async () => {
    await laterTurn();
    if (!isGranted('camera')) return refused('Missing camera or camera roll permission');
    return nothingPicked;
  }),
  getPendingResultAsync: jest.fn(async () => {
    await laterTurn();
    return null;
  }),
};

export const fakeMediaLibrary = library;
export const fakeImagePicker = picker;
