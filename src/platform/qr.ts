import { scanFromURLAsync } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { log } from '../util/log';
import { withManipulator } from './job_slots';
import { hasQrPage, readQrInPage } from './qr_page';

/** The longest side of the copy the page reads: the largest copy the browser's reader tries. */
const PAGE_COPY_SIDE = 1600;

/*
 * The phone's own barcode engine reads first (iOS: CIDetector; Android: ML Kit). On Android
 * expo-camera refuses unless it finds Google Play, which most phones sold in China lack; after its
 * first refusal every reading goes to the page, jsQR in a hidden WebView.
 */
let phoneEngine = true;

const engineMissing = (error: unknown) =>
  /MLKit|ML Kit|Google Play/i.test(error instanceof Error ? error.message : String(error));

async function readWithEngine(uri: string): Promise<string | undefined> {
  const found = await scanFromURLAsync(uri, ['qr']);
  return found.find((code) => typeof code.data === 'string' && code.data)?.data || undefined;
}

/** An upright JPEG copy at most the page's size, drawn by the image manipulator, as a data: URL. */
async function pageCopy(uri: string): Promise<string | undefined> {
  const saved = await withManipulator(async () => {
    const context = ImageManipulator.manipulate(uri);
    const full = await context.renderAsync();
    const factor = Math.min(1, PAGE_COPY_SIDE / Math.max(full.width, full.height));
    const image =
      factor < 1
        ? await context
            .resize({
              width: Math.round(full.width * factor),
              height: Math.round(full.height * factor),
            })
            .renderAsync()
        : full;
    return image.saveAsync({ compress: 0.95, format: SaveFormat.JPEG, base64: true });
  });
  try {
    new File(saved.uri).delete();
  } catch {
    // The cache folder is emptied by the system in time.
  }
  return saved.base64 ? `data:image/jpeg;base64,${saved.base64}` : undefined;
}

/**
 * The text of the QR code in a picture; undefined when there is none or the picture cannot be
 * read.
 */
export async function readQr(uri: string): Promise<string | undefined> {
  if (phoneEngine) {
    try {
      return await readWithEngine(uri);
    } catch (error) {
      if (!engineMissing(error)) return undefined;
      log('barcode engine missing, reading in the page', error);
      phoneEngine = false;
    }
  }
  if (!hasQrPage()) return undefined;
  try {
    const copy = await pageCopy(uri);
    return copy ? await readQrInPage(copy) : undefined;
  } catch (error) {
    log('qr page reading failed', error);
    return undefined;
  }
}

export function resetQrEngineForTests(): void {
  phoneEngine = true;
}
