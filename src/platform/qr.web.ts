import { log } from '../util/log';
import type { QrReply, QrRequest } from './qr_worker';
import { startQrWorker } from './qr_worker_start';

/**
 * A reading that takes longer than this, counted from when the worker starts it, has stalled (a
 * broken worker, a picture it chokes on): the picture has no code, and the worker is ended.
 */
const READ_LIMIT_MS = 15000;
/** A worker with nothing to read is ended after this long, so a camera photo's worth goes back. */
const IDLE_MS = 1000;

interface Reading {
  id: number;
  uri: string;
  done(text: string | undefined): void;
}

let worker: Worker | undefined;
let nextId = 1;
const queue: Reading[] = [];
let current: { reading: Reading; timer: ReturnType<typeof setTimeout> } | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function endWorker() {
  worker?.terminate();
  worker = undefined;
}

/** Ends the reading in hand and starts the next. */
function finish(id: number, text: string | undefined) {
  if (current?.reading.id !== id) return;
  const { reading, timer } = current;
  clearTimeout(timer);
  current = undefined;
  reading.done(text);
  next();
}

/** The reader's worker, started on the first reading, so the page loads without it. */
function qrWorker(): Worker {
  if (!worker) {
    const started = startQrWorker();
    started.onmessage = (event: MessageEvent<QrReply>) => finish(event.data.id, event.data.text);
    started.onerror = (event) => {
      log('qr worker failed', event.message);
      if (worker !== started) return;
      // The reading in hand is lost with it; the next one starts a new worker.
      endWorker();
      if (current) finish(current.reading.id, undefined);
    };
    worker = started;
  }
  return worker;
}

/** Hands the worker one reading at a time, so each one's time counts from its own start. */
function next() {
  if (current) return;
  clearTimeout(idleTimer);
  const reading = queue.shift();
  if (!reading) {
    if (worker) idleTimer = setTimeout(endWorker, IDLE_MS);
    return;
  }
  const timer = setTimeout(() => {
    log('qr reading stalled');
    endWorker();
    finish(reading.id, undefined);
  }, READ_LIMIT_MS);
  current = { reading, timer };
  try {
    qrWorker().postMessage({ id: reading.id, uri: reading.uri } satisfies QrRequest);
  } catch (error) {
    log('qr worker unavailable', String(error));
    endWorker();
    finish(reading.id, undefined);
  }
}

/**
 * The text of the QR code in a picture (a blob or data address), read off the page's thread;
 * undefined when there is none or the picture cannot be read. Readings wait their turn.
 */
export function readQr(uri: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    queue.push({ id: nextId++, uri, done: resolve });
    next();
  });
}
