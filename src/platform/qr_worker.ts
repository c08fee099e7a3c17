/**
 * The browser's QR reader, in a worker of its own so a camera photo never holds up the page:
 * it decodes the picture, draws the copies and runs the reader.
 */
import { readQrFromAddress } from './qr_scan';

export interface QrRequest {
  id: number;
  uri: string;
}

export interface QrReply {
  id: number;
  text?: string;
}

self.onmessage = (event: MessageEvent<QrRequest>) => {
  const { id, uri } = event.data;
  const answer = (text?: string) => self.postMessage({ id, text } satisfies QrReply);
  readQrFromAddress(uri).then(answer, () => answer());
};
