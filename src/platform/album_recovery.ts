import * as ImagePicker from 'expo-image-picker';

import { log } from '../util/log';

/*
 * Android may end the app's activity while the camera (or the system picker) is open; the app then
 * starts again from its splash and the picture would be lost. The picker keeps the result for us:
 * it is asked for once at start, kept here, and the upload page takes it when it next opens.
 */
let recovered: string[] = [];

/** Asks the picker for a result left from before a restart; never throws. */
export async function recoverPendingPictures(): Promise<void> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !('canceled' in result) || result.canceled) {
      if (result && 'code' in result) log('pending picture failed', result.code);
      return;
    }
    const uris = (result.assets ?? []).map((asset) => asset.uri).filter((uri) => !!uri);
    recovered = [...recovered, ...uris];
  } catch (error) {
    log('pending picture failed', error);
  }
}

export function hasRecoveredPictures(): boolean {
  return recovered.length > 0;
}

/** Hands the kept pictures over once; the next caller gets none. */
export function takeRecoveredPictures(): string[] {
  const taken = recovered;
  recovered = [];
  return taken;
}

export function resetRecoveredPicturesForTests(): void {
  recovered = [];
}
