/**
 * The JavaScript a phone runs per picked picture, outside the native modules, for the Hermes
 * benchmark (bench/hermes.bench.ts). Each piece is timed alone, several times; the script prints
 * one JSON line of the slowest and the median run of each, in milliseconds.
 */
import jpeg from 'jpeg-js';

import {
  createFingerprintHistory,
  HISTORY_BOUNDS,
  memoryHistoryFile,
} from '../../src/util/fingerprint_history';
import { greyFromRgba, type GreyImage } from '../../src/util/grey_image';
import {
  invoiceIdentity,
  invoiceLine,
  invoiceMonthHint,
  parseInvoiceQr,
} from '../../src/util/invoice';
import { judgeInvoice, type UploadedInvoice } from '../../src/util/invoice_duplicates';
import { hasRoom, normalEntry, pictureCount, type OutboxEntry } from '../../src/util/outbox_rules';
import { readabilityWarning, scoreReadability } from '../../src/util/readability';

/**
 * Both this and `print` are only declared, so whatever runs the script must have defined them as
 * globals beforehand: `bytes` is built from SAMPLE_JPEG while the script loads, before `main`
 * starts.
 */
declare const SAMPLE_JPEG: number[];
declare function print(...values: unknown[]): void;
declare global {
  // A release build's: the app's developer log stays quiet.
  const __DEV__: boolean;
}

const RUNS = 10;
const QR = '01,04,044031900111,12345678,64.90,20261018,70713825836427398217,6D2F,';
const owner = { userId: 'u1', companyId: 'c1' };

/**
 * The clock counts whole milliseconds, so a piece quicker than that reads as 0 or 1. No warm-up
 * run is dropped: the first counts like the others.
 */
function timed(work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = Date.now();
    work();
    times.push(Date.now() - start);
  }
  return times;
}

/**
 * Each run is awaited before the next starts, so runs never overlap and the counters the history
 * pieces keep step through in order.
 */
async function timedAsync(work: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = Date.now();
    await work();
    times.push(Date.now() - start);
  }
  return times;
}

const bytes = new Uint8Array(SAMPLE_JPEG);
/**
 * An empty image until the decoding piece fills it; the readability piece then reads what the last
 * decoding left here.
 */
let grey: GreyImage = { width: 0, height: 0, data: new Uint8Array(0) };

/**
 * Numbers 00000000 to 00001999 under the same code as QR, whose own number, 12345678, is not among
 * them.
 */
const uploaded: UploadedInvoice[] = Array.from({ length: 2000 }, (_, i) => ({
  identity: `044031900111:${String(i).padStart(8, '0')}`,
  month: '2026-11',
}));
/**
 * Every print is a distinct 64-digit hex string within the entry: picture 49 gives "31" with 62
 * zeros before it. Fifty pictures count as 20,000,000 bytes.
 */
const entry = (pictures: number, n = 0): OutboxEntry => ({
  id: `e${n}`,
  userId: 'u1',
  companyId: 'c1',
  tenantKey: 'c1',
  month: '2026-12',
  names: Array.from({ length: pictures }, (_, i) => `${1798859345554 + i}_${i}.jpg`),
  prints: Array.from({ length: pictures }, (_, i) => ({ bytes: i.toString(16).padStart(64, '0') })),
  addresses: Array.from({ length: pictures }, (_, i) => `http://h/${i}.jpg`),
  bytes: pictures * 400_000,
  createdAt: 1,
  attempts: 0,
  lastTriedAt: 1,
});
const waiting = Array.from({ length: 3 }, (_, i) => entry(50, i));
/**
 * `from` keeps sets apart: 50 prints from 1,000,000 share none with a set that starts at 0 and
 * ends below that. Indexes 0, 3, 6 and so on also carry an invoice.
 */
const prints = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => ({
    bytes: (from + i).toString(16).padStart(64, '0'),
    invoice: i % 3 === 0 ? `044031900111:${from + i}` : undefined,
  }));

async function main() {
  // `timed` runs its work at once, while this literal is evaluated from top to bottom, so decoding
  // must stay above the readability checks.
  const pieces: Record<string, number[]> = {
    'sample JPEG decoded': timed(() => {
      // `useTArray` asks for a plain Uint8Array instead of Node's Buffer, which Hermes does not
      // have.
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      grey = greyFromRgba(decoded.data, decoded.width, decoded.height);
    }),
    'readability checks': timed(() => {
      readabilityWarning(scoreReadability(grey, { width: 3024, height: 4032 }));
    }),
    'invoice parsed and checked': timed(() => {
      const invoice = parseInvoiceQr(QR);
      // A failed parse ends the whole run with the error line, rather than timing checks that had
      // no invoice to work on.
      if (!invoice) throw new Error('no invoice');
      invoiceIdentity(invoice);
      invoiceLine(invoice);
      invoiceMonthHint(invoice, '2026-12');
      judgeInvoice(invoice, [], uploaded);
    }),
    'outbox record, 50 pictures': timed(() => {
      // The record is rewritten after each step of a send (9 a batch, then the submissions).
      let record = entry(50);
      for (let step = 0; step < 10; step++) {
        record = normalEntry(
          JSON.parse(JSON.stringify({ ...record, attempts: step })) as OutboxEntry,
        );
      }
      hasRoom(waiting, owner.userId, 50, 20_000_000);
      pictureCount(waiting);
    }),
  };
  // A history that holds its most already: read when the upload page opens, then 50 submitted
  // pictures entered.
  const full = JSON.stringify({
    months: [{ key: 'u1:c1:2026-11', at: 1, prints: prints(HISTORY_BOUNDS.prints, 0) }],
  });
  // One history per run, built outside the timing, so that no run reads a history an earlier run
  // has already opened.
  const histories = Array.from({ length: RUNS }, () =>
    createFingerprintHistory(memoryHistoryFile({ text: full })),
  );
  let read = 0;
  pieces['history of 20,000 read'] = await timedAsync(async () => {
    await histories[read++].uploaded(owner, '2026-12');
  });
  let entered = 0;
  pieces['history: 50 entered'] = await timedAsync(async () => {
    // The index is evaluated before `entered++` in the arguments: run 0 enters prints from
    // 1,000,000 into history 0, run 1 prints from 1,000,050 into history 1.
    await histories[entered].record(owner, '2026-12', prints(50, 1_000_000 + 50 * entered++), 2);
  });
  const out: Record<string, { max: number; median: number }> = {};
  for (const [name, times] of Object.entries(pieces)) {
    const sorted = [...times].sort((a, b) => a - b);
    // With 10 runs the median is index 5, the sixth fastest: the upper of the two middle runs, not
    // their mean.
    out[name] = { max: sorted[sorted.length - 1], median: sorted[Math.floor(sorted.length / 2)] };
  }
  print(JSON.stringify(out));
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
