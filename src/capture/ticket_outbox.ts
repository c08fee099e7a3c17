import AsyncStorage from '@react-native-async-storage/async-storage';

import { compressImage } from '../platform/compressor';
import { openHistoryFile, openOutboxStore } from '../platform/outbox_store';
import {
  createFingerprintHistory,
  type FingerprintHistory,
  type HistoryFile,
} from '../util/fingerprint_history';
import type { Fingerprint } from '../util/fingerprint';
import type { UploadedInvoice } from '../util/invoice_duplicates';
import { log } from '../util/log';
import {
  createOutbox,
  type OutboxStore,
  type OutboxTransport,
  type SendOutcome,
} from '../util/outbox';
import type { OutboxOwner } from '../util/outbox_rules';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';
import { failureText, ticketTransport } from './ticket_transport';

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

/** The requests of every send, the page's own aside from the store included. */
export const transport: OutboxTransport = ticketTransport(
  (uri) => compressImage(uri),
  UploadedFingerprints,
);

/** The app's one outbox of uploads that have not been submitted yet. */
export const TicketOutbox = createOutbox(lazyStore, transport);

/** The pictures waiting in the outbox for the user and company, by month; `except`: the page's own. */
async function waiting(owner: OutboxOwner, except?: string) {
  const entries = await TicketOutbox.pending(owner, { claimed: true }).catch(() => []);
  return entries
    .filter((e) => e.id !== except)
    .flatMap((e) =>
      (e.prints ?? []).flatMap((print, i) =>
        print && !e.dropped?.[i] ? [{ month: e.month, print }] : [],
      ),
    );
}

/**
 * What the page's checks compare a picked picture with: what this device submitted, and what
 * waits in the outbox to be (a second photo of an invoice still waiting is one too many).
 */
export const KnownPictures = {
  uploaded: async (owner: OutboxOwner, month: string, except?: string): Promise<Fingerprint[]> => [
    ...(await UploadedFingerprints.uploaded(owner, month)),
    ...(await waiting(owner, except)).filter((w) => w.month === month).map((w) => w.print),
  ],
  invoices: async (owner: OutboxOwner, except?: string): Promise<UploadedInvoice[]> => [
    ...(await UploadedFingerprints.invoices(owner)),
    ...(await waiting(owner, except)).flatMap((w) =>
      w.print.invoice ? [{ identity: w.print.invoice, month: w.month }] : [],
    ),
  ],
};

/** The signed-in user and selected company, whose entries alone are shown now. */
export function currentOwner(): OutboxOwner {
  return {
    userId: SessionStore.getText('userID'),
    companyId: SessionStore.getText('companyID'),
    tenantKey: SessionStore.getText('token'),
  };
}

export type PageOutcome = { ok: true } | { ok: false; message: string };

/** The message for a send that did not finish; the pictures are kept in every case. */
export function outcomeMessage(outcome: SendOutcome | null): PageOutcome {
  if (outcome?.ok) return { ok: true };
  if (!outcome || outcome.waiting) return { ok: false, message: Strings.stillUploading };
  return { ok: false, message: failureText(outcome.failure) };
}
