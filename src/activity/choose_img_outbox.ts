import { openOutboxStore } from '../platform/outbox_store';
import { createOutbox, type OutboxStore } from '../util/outbox';
import type { OutboxOwner } from '../util/outbox_rules';
import { SessionStore } from '../util/session_store';
import type { UploadFile } from '../net/api';
import type { Fingerprint } from '../util/fingerprint';
import { UploadedFingerprints } from '../util/fingerprint_history';
import { log } from '../util/log';
import { Strings } from '../util/strings';
import {
  compressAll,
  sendTickets,
  type StepListener,
  type UploadOutcome,
  type UploadStep,
} from './choose_img_upload';

let opened: OutboxStore | undefined;
/** The device's store, opened on first use. */
const store = (): OutboxStore => (opened ??= openOutboxStore());

/** Tests keep the outbox in memory: their FormData takes bytes only, not device file addresses. */
export function setOutboxStoreForTests(store: OutboxStore): void {
  opened = store;
}

const lazyStore: OutboxStore = {
  list: () => store().list(),
  write: (entry, files) => store().write(entry, files),
  update: (entry) => store().update(entry),
  files: (entry) => store().files(entry),
  remove: (id) => store().remove(id),
  measure: (files) => store().measure(files),
};

/**
 * Sends and submits; a successful submission moves the pictures' fingerprints into the month's
 * history, whoever sent them (the page, or the tickets tab retrying later).
 */
const sendRecorded: typeof sendTickets = async (files, month, onStep) => {
  const outcome = await sendTickets(files, month, onStep);
  if (outcome.ok) {
    await UploadedFingerprints.settle(
      currentOwner(),
      month,
      files.map((f) => f.name),
    ).catch((error) => log('fingerprints not kept', error));
  }
  return outcome;
};

/** The app's one outbox of uploads that have not been submitted yet. */
export const TicketOutbox = createOutbox<UploadStep>(lazyStore, sendRecorded);

/** The signed-in user and selected company, whose entries alone may be sent now. */
export function currentOwner(): OutboxOwner {
  return {
    userId: SessionStore.getText('userID'),
    companyId: SessionStore.getText('companyID'),
    tenantKey: SessionStore.getText('token'),
  };
}

export interface KeptUpload {
  outcome: UploadOutcome;
  /** The outbox entry still waiting for this page's pictures, if the send failed. */
  kept: string | null;
}

/**
 * An upload from the page: the compressed copies go into the outbox before anything is sent and
 * leave it once submitted. A page's earlier failed entry is replaced by the new one, so tapping
 * again never keeps the same pictures twice. When the device cannot keep them, the upload goes
 * ahead all the same.
 */
export async function uploadKept(
  pictures: readonly { file: string; fingerprint: Fingerprint | null }[],
  month: string,
  compressImage: (uri: string) => Promise<UploadFile>,
  onStep: StepListener,
  previous: string | null,
): Promise<KeptUpload> {
  const parts = await compressAll(
    pictures.map((p) => p.file),
    compressImage,
    onStep,
  );
  if (!parts) return { outcome: { ok: false, message: Strings.uploadFailed }, kept: previous };
  await UploadedFingerprints.hold(
    parts.flatMap((part, i) => {
      const print = pictures[i].fingerprint;
      return print ? [[part.name, print] as const] : [];
    }),
  ).catch((error) => log('fingerprints not held', error));
  if (previous) {
    await TicketOutbox.discard(previous);
    TicketOutbox.release(previous);
  }
  const owner = currentOwner();
  const keep = await TicketOutbox.keep(owner, month, parts);
  if (!keep.kept) {
    if (keep.reason === 'full') {
      return { outcome: { ok: false, message: Strings.outboxFull }, kept: null };
    }
    return { outcome: await sendRecorded(parts, month, onStep), kept: null };
  }
  const id = keep.entry.id;
  TicketOutbox.claim(id);
  const outcome = (await TicketOutbox.send(keep.entry, owner, onStep, parts)) ?? {
    ok: false,
    message: Strings.uploadFailed,
  };
  if (outcome.ok) TicketOutbox.release(id);
  return { outcome, kept: outcome.ok ? null : id };
}
