import { scanFromURLAsync } from 'expo-camera';

/**
 * The text of the QR code in a picture, read by the phone's own barcode engine; undefined when
 * there is none or the picture cannot be read.
 */
export async function readQr(uri: string): Promise<string | undefined> {
  try {
    const found = await scanFromURLAsync(uri, ['qr']);
    const text = found.find((code) => typeof code.data === 'string' && code.data)?.data;
    return text || undefined;
  } catch {
    return undefined;
  }
}
