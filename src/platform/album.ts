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
  /** The most recent photos of the library. */
  async getAlbum(): Promise<string[] | null> {
    const permission = await MediaLibrary.requestPermissionsAsync();
    if (!permission.granted) return [];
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

  /** "相册": several pictures chosen from the library. */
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
