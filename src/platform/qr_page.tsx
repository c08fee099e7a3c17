import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { log } from '../util/log';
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
let page: WebView | null = null;
let ready = false;
/** Runs while a page loads: one that never says it is ready (no working WebView) reads nothing. */
let loading: ReturnType<typeof setTimeout> | undefined;
/** Set while a host is mounted: asks it to show the page, or to make it anew. */
let host: { want(): void; renew(): void } | null = null;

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
  if (current || !ready || !page) return;
  const reading = queue.shift();
  if (!reading) return;
  const timer = setTimeout(() => {
    log('qr page stalled');
    // The page may be stuck on this picture: the next reading gets a new one.
    renew();
  }, readLimitMs);
  current = { reading, timer };
  page.injectJavaScript(`readQr(${reading.id}, ${JSON.stringify(reading.uri)}); true;`);
}

/** Makes the page anew; the reading in hand (if any) has no code. */
function renew() {
  ready = false;
  host?.renew();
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
export const hasQrPage = () => host !== null;

/** The text of the QR code in the picture at this data: address; undefined when none is read. */
export function readQrInPage(uri: string): Promise<string | undefined> {
  if (!host) return Promise.resolve(undefined);
  return new Promise((done) => {
    queue.push({ id: nextId++, uri, done });
    host?.want();
    next();
  });
}

export function setReadLimitForTests(ms: number): void {
  readLimitMs = ms;
}

/** Holds the reader's page; mounted once near the app's root, it draws nothing visible. */
export function QrPageHost() {
  const [shown, setShown] = useState({ wanted: false, generation: 0 });
  useEffect(() => {
    host = {
      want: () => setShown((s) => (s.wanted ? s : { ...s, wanted: true })),
      renew: () => setShown((s) => ({ ...s, generation: s.generation + 1 })),
    };
    return () => {
      host = null;
      page = null;
      ready = false;
      // Nobody is left to answer the readings waiting.
      clearTimeout(loading);
      loading = undefined;
      drain();
      if (current) finish(current.reading.id, undefined);
    };
  }, []);
  if (!shown.wanted) return null;
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    >
      <WebView
        key={shown.generation}
        ref={(view) => {
          page = view;
        }}
        source={{ html: QR_PAGE_HTML }}
        originWhitelist={['about:blank']}
        onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
        allowFileAccess={false}
        cacheEnabled={false}
        onMessage={onMessage}
        onRenderProcessGone={renew}
        onContentProcessDidTerminate={renew}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A WebView of no size may never load its page; one pixel, invisible, is enough.
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
