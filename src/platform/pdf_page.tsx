import type { WebViewMessageEvent } from 'react-native-webview';

import { log } from '../util/log';
import { hiddenPage } from './hidden_page';
import { PDF_PAGE_HTML } from './pdf_page_html';
import type { PdfPageReply } from './pdf_page_protocol';
import type { PdfRefusalReason } from './pdf_refusal';

/**
 * The phones' PDF drawing: pdf.js in a hidden WebView (pdf_page_entry.ts), made at the first PDF
 * and kept. One document at a time; a page that says nothing for this long (stuck on a hostile
 * file, a WebView that never loads) ends the job and is made anew.
 */
let quietLimitMs = 30000;

export interface PdfJobEvents {
  page(number: number, jpegBase64: string): void;
  done(result: { pageCount: number; text: string }): void;
  refused(reason: PdfRefusalReason): void;
  /** The page failed, stalled or went away: no answer about the document itself. */
  failed(): void;
}

interface Job {
  id: number;
  base64: string;
  maxPages: number;
  events: PdfJobEvents;
}

let nextId = 1;
const queue: Job[] = [];
let current: Job | undefined;
let quiet: ReturnType<typeof setTimeout> | undefined;
let ready = false;

/** Ends the job in hand with `end` and starts the next. */
function finish(end: (events: PdfJobEvents) => void) {
  const job = current;
  if (!job) return;
  clearTimeout(quiet);
  current = undefined;
  end(job.events);
  next();
}

function stillWorking() {
  clearTimeout(quiet);
  quiet = setTimeout(() => {
    log('pdf page stalled');
    const neverLoaded = !ready;
    renew();
    // A page stuck on one document is made anew for the next; one that never loaded (no
    // working WebView) would leave the waiting ones unanswered too.
    if (neverLoaded) for (const job of queue.splice(0)) job.events.failed();
  }, quietLimitMs);
}

function next() {
  if (current || queue.length === 0) return;
  if (!ready || !slot.view) {
    stillWorking();
    return;
  }
  current = queue.shift()!;
  stillWorking();
  const { id, base64, maxPages } = current;
  slot.view.injectJavaScript(`renderPdf(${id}, ${JSON.stringify(base64)}, ${maxPages}); true;`);
}

function renew() {
  ready = false;
  slot.host?.renew();
  finish((events) => events.failed());
}

function onMessage(event: WebViewMessageEvent) {
  let reply: Partial<Record<string, unknown>>;
  try {
    reply = JSON.parse(event.nativeEvent.data) as typeof reply;
  } catch {
    return;
  }
  if (reply.ready === true) {
    ready = true;
    clearTimeout(quiet);
    next();
    return;
  }
  const answer = reply as PdfPageReply & { id?: unknown };
  if (!current || answer.id !== current.id) return;
  if ('page' in answer && typeof answer.jpeg === 'string') {
    stillWorking();
    current.events.page(answer.page, answer.jpeg);
  } else if ('done' in answer) {
    finish((events) => events.done(answer.done));
  } else if ('refusal' in answer) {
    finish((events) => events.refused(answer.refusal));
  } else {
    finish((events) => events.failed());
  }
}

/** Hands a PDF (its bytes as base64) to the page; its answers arrive through `events`. */
export function drawInPdfPage(base64: string, maxPages: number, events: PdfJobEvents): void {
  if (!slot.host) {
    events.failed();
    return;
  }
  queue.push({ id: nextId++, base64, maxPages, events });
  slot.host.want();
  next();
}

export function setPdfPageLimitForTests(ms: number): void {
  quietLimitMs = ms;
}

function onUnmount() {
  ready = false;
  clearTimeout(quiet);
  for (const job of queue.splice(0)) job.events.failed();
  finish((events) => events.failed());
}

const { slot, Host } = hiddenPage(PDF_PAGE_HTML, { onMessage, onGone: renew, onUnmount });

/** Holds the PDF page; mounted once near the app's root, it draws nothing visible. */
export const PdfPageHost = Host;
