import type { WebViewMessageEvent } from 'react-native-webview';

import { log } from '../util/log';
import { hiddenPage } from './hidden_page';
import type { QrPageReply } from './qr_page_entry';
import { QR_PAGE_HTML } from './qr_page_html';

/**
 * The QR reader for phones whose own barcode engine is missing (Android without Google Play): jsQR
 * in a hidden WebView, whose engine decodes the picture and runs the reader off the app's thread.
 * The page is made on the first reading and kept; one reading at a time, each within its limit.
 */
let readLimitMs = 15000;

interface Reading {
  id: number;
  uri: string;
  done(text: string | undefined): void;
}

let nextId = 1;
const queue: Reading[] = [];
let current: { reading: Reading; timer: ReturnType<typeof setTimeout> } | undefined;
let ready = false;
/** Runs while a page loads: one that never says it is ready (no working WebView) reads nothing. */
let loading: ReturnType<typeof setTimeout> | undefined;

function finish(id: number, text: string | undefined) {
  if (current?.reading.id !== id) return;
  const { reading, timer } = current;
  clearTimeout(timer);
  current = undefined;
  reading.done(text);
  next();
}

/** Answers every waiting reading: no code. */
function drain() {
  for (const reading of queue.splice(0)) reading.done(undefined);
}

function next() {
  if (!ready && !loading && queue.length > 0) {
    loading = setTimeout(() => {
      loading = undefined;
      if (ready) return;
      log('qr page did not load');
      drain();
      renew();
    }, readLimitMs);
  }
  if (current || !ready || !slot.view) return;
  const reading = queue.shift();
  if (!reading) return;
  const timer = setTimeout(() => {
    log('qr page stalled');
    // The page may be stuck on this picture: the next reading gets a new one.
    renew();
  }, readLimitMs);
  current = { reading, timer };
  slot.view.injectJavaScript(`readQr(${reading.id}, ${JSON.stringify(reading.uri)}); true;`);
}

/** Makes the page anew; the reading in hand (if any) has no code. */
function renew() {
  ready = false;
  slot.host?.renew();
  if (current) finish(current.reading.id, undefined);
}

function onMessage(event: WebViewMessageEvent) {
  let reply: Partial<QrPageReply> & { ready?: boolean };
  try {
    reply = JSON.parse(event.nativeEvent.data) as typeof reply;
  } catch {
    return;
  }
  if (reply.ready) {
    ready = true;
    clearTimeout(loading);
    loading = undefined;
    next();
  } else if (typeof reply.id === 'number') {
    finish(reply.id, typeof reply.text === 'string' && reply.text ? reply.text : undefined);
  }
}

/** Whether a page can be had: its host is mounted. */
export const hasQrPage = () => slot.host !== null;

/** The text of the QR code in the picture at this data: address; undefined when none is read. */
export function readQrInPage(uri: string): Promise<string | undefined> {
  if (!slot.host) return Promise.resolve(undefined);
  return new Promise((done) => {
    queue.push({ id: nextId++, uri, done });
    slot.host?.want();
    next();
  });
}

export function setReadLimitForTests(ms: number): void {
  readLimitMs = ms;
}

function onUnmount() {
  ready = false;
  // Nobody is left to answer the readings waiting.
  clearTimeout(loading);
  loading = undefined;
  drain();
  if (current) finish(current.reading.id, undefined);
}

const { slot, Host } = hiddenPage(QR_PAGE_HTML, { onMessage, onGone: renew, onUnmount });

/** Holds the reader's page; mounted once near the app's root, it draws nothing visible. */
export const QrPageHost = Host;
