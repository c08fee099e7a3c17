import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';

/** How many of the library's latest photos the picking sheet shows. */
const ALBUM_SIZE = 30;

const urisOf = (result: ImagePicker.ImagePickerResult): string[] =>
  result.canceled ? [] : (result.assets ?? []).map((asset) => asset.uri);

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
    const permission = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
    if (!permission.granted || permission.accessPrivileges === 'none') return [];
    const page = await MediaLibrary.getAssetsAsync({
      first: ALBUM_SIZE,
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return page.assets.map((asset) => asset.uri);
  },

  /** "拍照": one new photograph from the camera. */
  async getPhoto(): Promise<string[] | null> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return [];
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
