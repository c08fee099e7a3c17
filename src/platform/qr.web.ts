import { log } from '../util/log';
import type { QrReply, QrRequest } from './qr_worker';
import { startQrWorker } from './qr_worker_start';

/** A reading that takes longer than this has stalled (a broken worker): the picture has no code. */
const READ_LIMIT_MS = 15000;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (text: string | undefined) => void>();

function settle(id: number, text: string | undefined) {
  const done = waiting.get(id);
  waiting.delete(id);
  done?.(text);
}

/** The reader's worker, started on the first reading, so the page loads without it. */
function qrWorker(): Worker {
  if (!worker) {
    const started = startQrWorker();
    started.onmessage = (event: MessageEvent<QrReply>) => settle(event.data.id, event.data.text);
    started.onerror = (event) => {
      log('qr worker failed', event.message);
      // Every reading in flight is lost with it; the next one starts a new worker.
      if (worker === started) worker = undefined;
      started.terminate();
      for (const id of [...waiting.keys()]) settle(id, undefined);
    };
    worker = started;
  }
  return worker;
}

/**
 * The text of the QR code in a picture (a blob or data address), read off the page's thread;
 * undefined when there is none or the picture cannot be read. Readings queue in one worker.
 */
export function readQr(uri: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const timer = setTimeout(() => settle(id, undefined), READ_LIMIT_MS);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      resolve(text);
    });
    try {
      qrWorker().postMessage({ id, uri } satisfies QrRequest);
    } catch (error) {
      log('qr worker unavailable', String(error));
      settle(id, undefined);
    }
  });
}
