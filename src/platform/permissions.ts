import * as ImagePicker from 'expo-image-picker';

import { log } from '../util/log';

/** Asks once for the camera and the photo library, for the ticket pictures; the answer is unused. */
export async function requestTicketPermissions(): Promise<void> {
  try {
    await Promise.all([
      ImagePicker.requestCameraPermissionsAsync(),
      ImagePicker.requestMediaLibraryPermissionsAsync(),
    ]);
  } catch (error) {
    log('permission request failed', error);
  }
}
