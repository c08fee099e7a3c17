/**
 * The QR reader's page on an Android phone without Google Play: it runs in a hidden WebView, whose
 * engine decodes and reads the picture on threads of its own, the same way the browser's worker
 * does. scripts/qr_page.mjs builds it into qr_page_html.ts; the app asks it with
 * `readQr(id, address)` and it answers through `ReactNativeWebView.postMessage`.
 */
import { readQrFromAddress } from './qr_scan';

export interface QrPageReply {
  id: number;
  text?: string;
}

interface PageWindow {
  readQr(id: number, uri: string): void;
  ReactNativeWebView: { postMessage(data: string): void };
}

const page = globalThis as unknown as PageWindow;
const answer = (reply: QrPageReply | { ready: true }) =>
  page.ReactNativeWebView.postMessage(JSON.stringify(reply));

page.readQr = (id, uri) => {
  readQrFromAddress(uri).then(
    (text) => answer({ id, text }),
    () => answer({ id }),
  );
};
answer({ ready: true });
