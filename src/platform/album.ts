import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';

import { log } from '../util/log';
import { permittedAtUse, type Need } from './permissions';

/** How many of the library's latest photos the picking sheet shows. */
const ALBUM_SIZE = 30;

const urisOf = (result: ImagePicker.ImagePickerResult): string[] =>
  result.canceled ? [] : (result.assets ?? []).map((asset) => asset.uri);

const CAMERA: Need<ImagePicker.CameraPermissionResponse> = {
  title: '使用相机',
  purpose: '拍摄票据照片需要使用相机，接下来系统会询问您是否允许。',
  refusedTitle: '未获得相机权限',
  refusedText: '拍照上传票据需要相机权限，可在系统设置中为青簿通开启。',
  get: () => ImagePicker.getCameraPermissionsAsync(),
  request: () => ImagePicker.requestCameraPermissionsAsync(),
};

// Photos only: on Android 13+ READ_MEDIA_IMAGES, the permission the strip needs (the picker's
// own library request asks for nothing there, since the system photo picker needs none).
const PHOTOS: Need<MediaLibrary.PermissionResponse> = {
  title: '访问相册',
  purpose: '选择图片时在这里显示相册中最近的照片，接下来系统会询问您是否允许。',
  refusedTitle: '未获得相册权限',
  refusedText: '显示最近的照片需要相册权限，可在系统设置中开启；点“相册”选择照片无需授权。',
  get: () => MediaLibrary.getPermissionsAsync(false, ['photo']),
  request: () => MediaLibrary.requestPermissionsAsync(false, ['photo']),
};

/**
 * A library photo's own file. On iOS the library's address is `ph://…`, which neither the file
 * system nor the outbox can read; its file comes from the asset's details. A photo kept only in
 * iCloud is left out rather than downloaded while the sheet waits ("相册" still offers it).
 */
async function localFile(asset: MediaLibrary.Asset): Promise<string | null> {
  if (asset.uri.startsWith('file://')) return asset.uri;
  try {
    const info = await MediaLibrary.getAssetInfoAsync(asset, { shouldDownloadFromNetwork: false });
    return info.localUri?.startsWith('file://') ? info.localUri : null;
  } catch (error) {
    log('album photo without a file', error);
    return null;
  }
}

/**
 * The album channel: pictures from the device's library and camera, as local file addresses.
 * A refused permission answers an empty list; a failure rejects.
 */
export const AlbumChannel = {
  /**
   * The most recent photos of the library. With limited access (iOS 14+, Android 14+ "选择照片")
   * the library shows only the photos the user allowed, which is what the strip then holds; "相册"
   * still offers every photo through the system picker.
   */
  async getAlbum(): Promise<string[] | null> {
    const permission = await permittedAtUse(PHOTOS, false);
    if (!permission || permission.accessPrivileges === 'none') return [];
    const page = await MediaLibrary.getAssetsAsync({
      first: ALBUM_SIZE,
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    const files = await Promise.all(page.assets.map(localFile));
    return files.filter((uri): uri is string => uri !== null);
  },

  /** "拍照": one new photograph from the camera. */
  async getPhoto(): Promise<string[] | null> {
    if (!(await permittedAtUse(CAMERA, true))) return [];
    return urisOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
  },

  /** "相册": several pictures chosen in the system picker, which needs no library permission. */
  async getPhotoWithCamera(): Promise<string[] | null> {
    return urisOf(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: 1,
      }),
    );
  },

  /** The device's files stay where they are. */
  release(_uris: readonly string[]): void {},
};

export type AlbumMethod = 'getPhoto' | 'getPhotoWithCamera';
