import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UploadFile } from '../net/api';
import { compressImage } from '../platform/compressor';
import { openHistoryFile, openOutboxStore } from '../platform/outbox_store';
import type { Fingerprint } from '../util/fingerprint';
import {
  createFingerprintHistory,
  type FingerprintHistory,
  type HistoryFile,
} from '../util/fingerprint_history';
import { log } from '../util/log';
import {
  createOutbox,
  memoryOutboxStore,
  type OutboxStore,
  type OutboxTransport,
  type SendOutcome,
} from '../util/outbox';
import type { OutboxEntry, OutboxOwner } from '../util/outbox_rules';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';
import { failureText, mark, ticketTransport, type UploadStep } from './choose_img_upload';

let opened: OutboxStore | undefined;
/** The device's store, opened on first use. */
const store = (): OutboxStore => (opened ??= openOutboxStore());

let historyFile: HistoryFile | undefined;
let history: FingerprintHistory | undefined;
const fingerprints = (): FingerprintHistory => {
  if (history) return history;
  history = createFingerprintHistory(historyFile ?? openHistoryFile());
  // Earlier versions kept the history in the session's store; it lives beside the outbox now.
  void AsyncStorage.getAllKeys()
    .then((keys) => AsyncStorage.multiRemove(keys.filter((k) => k.startsWith('fingerprints'))))
    .catch((error) => log('old fingerprints not removed', error));
  return history;
};

/** Tests keep the outbox in memory: their FormData takes bytes only, not device file addresses. */
export function setOutboxStoreForTests(next: OutboxStore, file?: HistoryFile): void {
  opened = next;
  historyFile = file;
  history = undefined;
}

const lazyStore: OutboxStore = {
  list: () => store().list(),
  write: (entry, files) => store().write(entry, files),
  update: (entry) => store().update(entry),
  files: (entry) => store().files(entry),
  remove: (id) => store().remove(id),
  measure: (files) => store().measure(files),
  stray: () => store().stray?.() ?? Promise.resolve(0),
  exclusive: (id, work) => {
    const own = store();
    return own.exclusive ? own.exclusive(id, work) : work();
  },
};

/** What this device submitted before, per user, company and month. */
export const UploadedFingerprints: FingerprintHistory = {
  uploaded: (owner, month) => fingerprints().uploaded(owner, month),
  invoices: (owner) => fingerprints().invoices(owner),
  record: (owner, month, prints, now) => fingerprints().record(owner, month, prints, now),
};

const transport: OutboxTransport = ticketTransport(
  (uri) => compressImage(uri),
  UploadedFingerprints,
);

/** The app's one outbox of uploads that have not been submitted yet. */
export const TicketOutbox = createOutbox(lazyStore, transport);

/** The signed-in user and selected company, whose entries alone are shown now. */
export function currentOwner(): OutboxOwner {
  return {
    userId: SessionStore.getText('userID'),
    companyId: SessionStore.getText('companyID'),
    tenantKey: SessionStore.getText('token'),
  };
}

export type PageOutcome = { ok: true } | { ok: false; message: string };

/** The page's entry in the outbox, with what it was kept for (the month and the pictures). */
export interface KeptUpload {
  id: string;
  signature: string;
}

/** The message for a send that did not finish; the pictures are kept in every case. */
export function outcomeMessage(outcome: SendOutcome | null): PageOutcome {
  if (outcome?.ok) return { ok: true };
  if (!outcome || outcome.waiting) return { ok: false, message: Strings.stillUploading };
  return { ok: false, message: failureText(outcome.failure) };
}

const originalName = (index: number) => `original_${index}`;

/**
 * Starts the copies of the picked pictures at once, from the page's own files, so compression
 * need not wait for the originals to be written into the outbox. Nothing is sent before they are.
 */
function compressAhead(pictures: readonly { file: string }[]): Promise<UploadFile>[] {
  return pictures.map((p, i) => {
    const copy = transport.compress({ name: originalName(i), uri: p.file });
    // Whoever uses a copy hears of its failure; one never used fails unheard.
    copy.catch(() => undefined);
    return copy;
  });
}

/**
 * A picked picture as the outbox keeps it. In the browser it is an object address: its bytes are
 * read once here, for both the size the outbox is bounded by and the write, not once for each.
 */
async function original(name: string, uri: string): Promise<UploadFile> {
  if (!uri.startsWith('blob:')) return { name, uri };
  try {
    return { name, uri, blob: await (await fetch(uri)).blob() };
  } catch {
    // The store reads it itself, and says so if it cannot.
    return { name, uri };
  }
}

async function keepForPage(
  owner: OutboxOwner,
  month: string,
  pictures: readonly { file: string; fingerprint: Fingerprint | null }[],
  ahead?: readonly Promise<UploadFile>[],
): Promise<{ entry: OutboxEntry } | { failed: PageOutcome } | { unkept: true }> {
  const prints = pictures.map((p) => p.fingerprint);
  // The picked originals go in at once: leaving the page while they are compressed loses nothing.
  const originals = await Promise.all(pictures.map((p, i) => original(originalName(i), p.file)));
  const first = await TicketOutbox.keep(owner, month, originals, { originals: true, prints });
  if (first.kept) return { entry: first.entry };
  if (first.reason === 'store') return { unkept: true };
  // Originals too large for the room left: their compressed copies may still fit.
  let copies: UploadFile[];
  try {
    copies = await Promise.all(ahead ?? compressAhead(pictures));
  } catch (error) {
    log('compression failed', error);
    return { failed: { ok: false, message: Strings.uploadFailed } };
  }
  const second = await TicketOutbox.keep(owner, month, copies, { prints });
  if (second.kept) return { entry: second.entry };
  if (second.reason === 'store') return { unkept: true };
  return { failed: { ok: false, message: Strings.outboxFull } };
}

/**
 * The page's pictures changed after a failed send (an edited copy): they are kept anew, unsent,
 * in place of the entry. When they cannot be kept, or the entry is being sent, it stays.
 */
export async function replaceKept(
  previous: KeptUpload,
  pictures: readonly { file: string; fingerprint: Fingerprint | null }[],
  month: string,
  signature: string,
): Promise<KeptUpload> {
  if (TicketOutbox.isSending(previous.id)) return previous;
  const kept = await keepForPage(currentOwner(), month, pictures);
  if (!('entry' in kept)) return previous;
  await TicketOutbox.discard(previous.id);
  TicketOutbox.release(previous.id);
  TicketOutbox.claim(kept.entry.id);
  return { id: kept.entry.id, signature };
}

/**
 * An upload from the page: the pictures go into the outbox before anything is done with them
 * and leave it once submitted. Tapping again with the same month and pictures sends the same
 * entry on from where it stopped; a changed choice replaces it. When the device cannot keep
 * them, the upload goes ahead all the same, from memory.
 */
export async function uploadKept(
  pictures: readonly { file: string; fingerprint: Fingerprint | null }[],
  month: string,
  onStep: (step: UploadStep) => void,
  previous: KeptUpload | null,
  signature: string,
  onKept: (id: string) => void = () => undefined,
): Promise<{ outcome: PageOutcome; kept: KeptUpload | null }> {
  const owner = currentOwner();
  let entry: OutboxEntry | undefined;
  // Copies begun for a new entry, ahead of its keeping.
  let ahead: Promise<UploadFile>[] | undefined;
  if (previous?.signature === signature) {
    entry = (await TicketOutbox.pending(owner, { claimed: true })).find(
      (e) => e.id === previous.id,
    );
  }
  if (!entry && previous) {
    await TicketOutbox.discard(previous.id);
    TicketOutbox.release(previous.id);
  }
  if (!entry) {
    mark('outbox.keep:start');
    ahead = compressAhead(pictures);
    const kept = await keepForPage(owner, month, pictures, ahead);
    mark('outbox.keep:end');
    if ('failed' in kept) return { outcome: kept.failed, kept: null };
    if ('unkept' in kept) {
      const aside = createOutbox(memoryOutboxStore(), transport);
      const inMemory = await aside.keep(
        owner,
        month,
        pictures.map((p, i) => ({
          name: originalName(i),
          uri: p.file,
        })),
        { originals: true, prints: pictures.map((p) => p.fingerprint) },
      );
      if (!inMemory.kept)
        return { outcome: { ok: false, message: Strings.uploadFailed }, kept: null };
      return {
        outcome: outcomeMessage(await aside.send(inMemory.entry, owner, onStep, ahead)),
        kept: null,
      };
    }
    entry = kept.entry;
  }
  const id = entry.id;
  TicketOutbox.claim(id);
  onKept(id);
  const outcome = outcomeMessage(await TicketOutbox.send(entry, owner, onStep, ahead));
  if (outcome.ok) TicketOutbox.release(id);
  return { outcome, kept: outcome.ok ? null : { id, signature } };
}
