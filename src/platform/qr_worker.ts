/**
 * The browser's QR reader, in a worker of its own so a camera photo never holds up the page:
 * it decodes the picture, draws the copies and runs the reader.
 */
import { findQrText } from './qr_scan';

export interface QrRequest {
  id: number;
  uri: string;
}

export interface QrReply {
  id: number;
  text?: string;
}

async function read(uri: string): Promise<string | undefined> {
  const blob = await (await fetch(uri)).blob();
  const picture = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return await findQrText(picture.width, picture.height, ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    });
  } finally {
    picture.close();
  }
}

self.onmessage = (event: MessageEvent<QrRequest>) => {
  const { id, uri } = event.data;
  const answer = (text?: string) => self.postMessage({ id, text } satisfies QrReply);
  read(uri).then(answer, () => answer());
};
