/*
 * A stand-in for expo-camera's `scanFromURLAsync`, typed by the library's declarations. It reads
 * the codes a test has put on a picture (`FakeCamera.code(uri, text)`) and answers on a later
 * turn. On Android it refuses unless ML Kit is there, as the phone does
 * (android/.../CameraViewModule.kt `scanFromURLAsync`: `CameraUtils.isMLKitAvailable` looks up
 * com.android.vending first, so a phone without Google Play, or one whose Play the app cannot see,
 * gets MLKitUnavailableException). iOS reads with CIDetector and needs nothing.
 */
import type * as CameraModule from 'expo-camera';
import { Platform } from 'react-native';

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

export const fakeCamera: Pick<typeof CameraModule, 'scanFromURLAsync'> = {
  scanFromURLAsync: jest.fn(async (url: string, types?: CameraModule.BarcodeType[]) => {
    await laterTurn();
    if (Platform.OS === 'android' && !playServices) {
      throw new Error(
        'MLKit is not available on this device. Barcode scanning requires Google Play Services.',
      );
    }
    const text = codes.get(url);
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
