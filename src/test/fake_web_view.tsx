/*
 * react-native-webview's WebView in tests. A page by address draws a View naming it; a page of our
 * own HTML (the QR reader's) is run by a stand-in for its script, answering as the page does:
 * "ready" once loaded, then one reply per `readQr(id, address)` injected, on later turns. The
 * stand-in reads as the page's engine would: it decodes the JPEG and draws area-averaged copies
 * for the same reader (qr_scan.ts); the canvas itself only a phone's WebView can show. The PDF
 * page answers `renderPdf(id, base64, maxPages)` through its own protocol code, with the same
 * pdf.js build drawing on Node's canvas.
 */
import jpeg from 'jpeg-js';
import { forwardRef, useEffect, useImperativeHandle, useRef, createElement } from 'react';
import { View } from 'react-native';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';

import type * as Protocol from '../platform/pdf_page_protocol';
import { findQrText } from '../platform/qr_scan';
import { greyFromRgba } from '../util/grey_image';
import { laterTurn } from './later_turn';
import type * as PdfNode from './pdf_node';
import { copierOf } from './qr_copies';

let pagesMade = 0;

export const FakeWebPages = {
  /** How many pages of our own HTML were loaded (each WebView made anew counts). */
  made: () => pagesMade,
  /** A page that never answers a reading (stuck on a picture). */
  stuck: false,
  /** Pages that never load (a phone whose WebView is disabled). */
  broken: false,
  reset(): void {
    pagesMade = 0;
    FakeWebPages.stuck = false;
    FakeWebPages.broken = false;
  },
};

/** Reads a data: JPEG's QR code as a WebView's engine and our reader would. */
export async function readInPage(uri: string): Promise<string | undefined> {
  const base64 = /^data:image\/jpeg;base64,(.*)$/.exec(uri)?.[1];
  if (!base64) return undefined;
  const decoded = jpeg.decode(Buffer.from(base64, 'base64'), {
    useTArray: true,
    formatAsRGBA: true,
  });
  const grey = greyFromRgba(decoded.data, decoded.width, decoded.height);
  return findQrText(decoded.width, decoded.height, copierOf(grey).copyAt);
}

/**
 * The PDF page's answers, as its own code gives them (the same protocol function), with the same
 * pdf.js build drawing on Node's canvas; each answer on a later turn, as a WebView's messages come.
 */
function runPdfPage(id: number, base64: string, maxPages: number, post: (reply: unknown) => void) {
  /* eslint-disable @typescript-eslint/no-require-imports -- pdf.js only for the tests that draw */
  const { answerPdfJob } = require('../platform/pdf_page_protocol') as typeof Protocol;
  const { nodePdfJs, drawNodeJpeg, NODE_DOCUMENT } = require('./pdf_node') as typeof PdfNode;
  /* eslint-enable @typescript-eslint/no-require-imports */
  let queue = laterTurn();
  void answerPdfJob(
    nodePdfJs(),
    drawNodeJpeg,
    (reply) => (queue = queue.then(laterTurn).then(() => post(reply))),
    {
      id,
      bytes: new Uint8Array(Buffer.from(base64, 'base64')),
      maxPages,
      document: NODE_DOCUMENT,
    },
  );
}

const message = (data: unknown) =>
  ({ nativeEvent: { data: JSON.stringify(data) } }) as WebViewMessageEvent;

export const WebView = forwardRef(function FakeWebView(props: WebViewProps, ref) {
  const source = props.source as { uri?: string; html?: string };
  const onMessage = useRef(props.onMessage);
  onMessage.current = props.onMessage;
  useImperativeHandle(ref, () => ({
    injectJavaScript(code: string) {
      const pdf = /^renderPdf\((\d+), "([A-Za-z0-9+/=]*)", (\d+)\)/.exec(code);
      if (pdf && source.html?.includes('renderPdf') && !FakeWebPages.stuck) {
        runPdfPage(Number(pdf[1]), pdf[2], Number(pdf[3]), (reply) =>
          onMessage.current?.(message(reply)),
        );
        return;
      }
      const call = /^readQr\((\d+), ("(?:[^"\\]|\\.)*")\)/.exec(code);
      if (!call || FakeWebPages.stuck) return;
      const id = Number(call[1]);
      void laterTurn()
        .then(() => readInPage(JSON.parse(call[2]) as string))
        .then(
          (text) => onMessage.current?.(message({ id, text })),
          () => onMessage.current?.(message({ id })),
        );
    },
  }));
  useEffect(() => {
    if (source.html === undefined) return;
    pagesMade += 1;
    let live = true;
    void laterTurn().then(
      () => live && !FakeWebPages.broken && onMessage.current?.(message({ ready: true })),
    );
    return () => {
      live = false;
    };
  }, [source.html]);
  return createElement(View, { testID: 'webview', accessibilityHint: source.uri });
});
