import * as ImagePicker from 'expo-image-picker';

import { log } from '../util/log';
import { SessionStore } from '../util/session_store';

/** The user and company a picture was taken for. */
interface PictureOwner {
  userId: string;
  companyId: string;
}

const sessionOwner = (): PictureOwner => ({
  userId: SessionStore.getText('userID'),
  companyId: SessionStore.getText('companyID'),
});

const sameOwner = (a: PictureOwner, b: PictureOwner) =>
  a.userId === b.userId && a.companyId === b.companyId;

/*
 * Android may end the app's activity while the camera (or the system picker) is open; the app then
 * starts again from its splash and the picture would be lost. The picker keeps the result for us:
 * it is asked for once at start, once the session store is open, and kept here with the session of
 * that moment (the one that opened the camera). The upload page takes it when it next opens for
 * that same user and company: never for another company, nor for whoever logs in after a logout.
 */
let recovered: { owner: PictureOwner; uris: string[] } | undefined;

/** Asks the picker for a result left from before a restart; never throws. */
export async function recoverPendingPictures(): Promise<void> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !('canceled' in result) || result.canceled) {
      if (result && 'code' in result) log('pending picture failed', result.code);
      return;
    }
    const uris = (result.assets ?? []).map((asset) => asset.uri).filter((uri) => !!uri);
    const owner = sessionOwner();
    if (!owner.userId || !owner.companyId) {
      // Nobody was choosing pictures for a company: there is nowhere to file them.
      if (uris.length > 0) log('pending picture without a session', uris.length);
      return;
    }
    const earlier = recovered && sameOwner(recovered.owner, owner) ? recovered.uris : [];
    recovered = { owner, uris: [...earlier, ...uris] };
  } catch (error) {
    log('pending picture failed', error);
  }
}

/** Whether pictures wait for the user and company now chosen. */
export function hasRecoveredPictures(): boolean {
  return !!recovered && recovered.uris.length > 0 && sameOwner(recovered.owner, sessionOwner());
}

/** Hands the pictures over once, to their own user and company only. */
export function takeRecoveredPictures(): string[] {
  if (!recovered || !sameOwner(recovered.owner, sessionOwner())) return [];
  const taken = recovered.uris;
  recovered = undefined;
  return taken;
}

export function resetRecoveredPicturesForTests(): void {
  recovered = undefined;
}
