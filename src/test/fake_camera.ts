/*
 * A stand-in for expo-camera's `scanFromURLAsync`, typed by the library's declarations. It reads
 * the codes a test has put on a picture (`FakeCamera.code(uri, text)`) and answers on a later
 * turn; a JPEG file with no code put on it is read from its pixels, as the engine reads it. On Android it refuses unless ML Kit is there, as the phone does
 * (android/.../CameraViewModule.kt `scanFromURLAsync`: `CameraUtils.isMLKitAvailable` looks up
 * com.android.vending first, so a phone without Google Play, or one whose Play the app cannot see,
 * gets MLKitUnavailableException). iOS reads with CIDetector and needs nothing.
 */
import type * as CameraModule from 'expo-camera';
import { Platform } from 'react-native';

import { File } from 'expo-file-system';

import { readInPage } from './fake_web_view';
import { laterTurn } from './later_turn';

const codes = new Map<string, string>();
let playServices = false;

export const FakeCamera = {
  /** The picture at this address holds a QR code with this text. */
  code(uri: string, text: string): void {
    codes.set(uri, text);
  },
  /** An Android phone with Google Play that the app can see (off unless a test says so). */
  withPlay(present: boolean): void {
    playServices = present;
  },
  reset(): void {
    codes.clear();
    playServices = false;
  },
};

/** The code in a JPEG file the app wrote (a drawn PDF page, say); undefined for anything else. */
async function codeInFile(url: string): Promise<string | undefined> {
  if (!url.startsWith('file://')) return undefined;
  try {
    const file = new File(url);
    if (!file.exists) return undefined;
    return await readInPage(`data:image/jpeg;base64,${await file.base64()}`);
  } catch {
    return undefined;
  }
}

export const fakeCamera: Pick<typeof CameraModule, 'scanFromURLAsync'> = {
  scanFromURLAsync: jest.fn(async (url: string, types?: CameraModule.BarcodeType[]) => {
    await laterTurn();
    if (Platform.OS === 'android' && !playServices) {
      throw new Error(
        'MLKit is not available on this device. Barcode scanning requires Google Play Services.',
      );
    }
    const text = codes.get(url) ?? (await codeInFile(url));
    return text !== undefined && (!types || types.includes('qr'))
      ? [
          {
            type: 'qr',
            data: text,
            raw: text,
            cornerPoints: [],
            bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
          },
        ]
      : [];
  }),
};
