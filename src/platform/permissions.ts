import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';

import { log } from '../util/log';

/**
 * Asks once for the camera and the photo library, for the ticket pictures; the answer is unused.
 * The library is asked through the media library for photos only: on Android 13+ that is the
 * READ_MEDIA_IMAGES request the album strip needs (the picker's own library request asks for
 * nothing there, since the system photo picker needs no permission).
 */
export async function requestTicketPermissions(): Promise<void> {
  try {
    // One after the other: Android shows one system question at a time.
    await MediaLibrary.requestPermissionsAsync(false, ['photo']);
    await ImagePicker.requestCameraPermissionsAsync();
  } catch (error) {
    log('permission request failed', error);
  }
}
