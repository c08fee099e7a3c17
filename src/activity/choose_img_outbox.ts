import type { UploadFile } from '../net/api';
import {
  currentOwner,
  outcomeMessage,
  TicketOutbox,
  transport,
  UploadedFingerprints,
  type PageOutcome,
} from '../capture/ticket_outbox';
import type { UploadStep } from '../capture/ticket_transport';
import type { Fingerprint } from '../util/fingerprint';
import { log } from '../util/log';
import { createOutbox, memoryOutboxStore } from '../util/outbox';
import { Stopped } from '../util/outbox_send';
import type { OutboxEntry, OutboxOwner } from '../util/outbox_rules';
import { Strings } from '../util/strings';
import { mark } from '../capture/ticket_transport';

/** The page's entry in the outbox, with what it was kept for (the month and the pictures). */
export interface KeptUpload {
  id: string;
  signature: string;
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
 * What a send from the page waits for, by position: a picture whose check had not ended at the
 * tap is sent once it has, and is held back (its gate fails with `heldBack()`) when it turns out
 * to be one the page must ask about or refuse. Nothing of a held-back picture goes out.
 */
export type Gates = readonly (Promise<void> | undefined)[];

/** Ends the send at once, as one that waits: the entry is not marked as failed. */
export const heldBack = (): Stopped => new Stopped({ ok: false, waiting: true });

/** Each copy, once its picture's gate is open too. */
function behindGates(copies: readonly Promise<UploadFile>[], gates: Gates): Promise<UploadFile>[] {
  return copies.map((copy, i) => {
    const gate = gates[i];
    if (!gate) return copy;
    const both = Promise.all([copy, gate]).then(([made]) => made);
    both.catch(() => undefined);
    return both;
  });
}

/** Every gate open; false when one held its picture back. */
const gatesOpen = (gates: Gates) =>
  Promise.all(gates).then(
    () => true,
    () => false,
  );

export interface SendOptions {
  /** Told the entry's id once it is kept, before its send begins. */
  onKept?: (id: string) => void;
  gates?: Gates;
  /** Told of each picture (by position) whose copy begun at the tap is made. */
  onCopied?: (at: number) => void;
  /** The pictures' fingerprints as the page knows them now (checks may end after the tap). */
  prints?: () => readonly (Fingerprint | null)[];
}

/**
 * An upload from the page: the pictures go into the outbox before anything is done with them
 * and leave it once submitted. Tapping again with the same month and pictures sends the same
 * entry on from where it stopped; a changed choice replaces it. When the device cannot keep
 * them, the upload goes ahead all the same, from memory. Compression starts at once; each
 * picture is sent only once its gate is open.
 */
export async function uploadKept(
  pictures: readonly { file: string; fingerprint: Fingerprint | null }[],
  month: string,
  onStep: (step: UploadStep) => void,
  previous: KeptUpload | null,
  signature: string,
  { onKept = () => undefined, onCopied, gates = [], prints }: SendOptions = {},
): Promise<{ outcome: PageOutcome; kept: KeptUpload | null }> {
  const owner = currentOwner();
  const held: PageOutcome = { ok: false, message: Strings.stillUploading };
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
    const copies = compressAhead(pictures);
    copies.forEach(
      (copy, at) =>
        void copy.then(
          () => onCopied?.(at),
          () => undefined,
        ),
    );
    ahead = behindGates(copies, gates);
    const kept = await keepForPage(owner, month, pictures, copies);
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
      const outcome = outcomeMessage(await aside.send(inMemory.entry, owner, onStep, ahead));
      if (outcome.ok) await recordLate(owner, month, prints);
      return { outcome, kept: null };
    }
    entry = kept.entry;
  }
  const id = entry.id;
  TicketOutbox.claim(id);
  onKept(id);
  // Copies kept already (the originals did not fit, or an earlier send made them): the send
  // takes no early copies, so every gate is waited for first.
  const early = entry.originals ? ahead : undefined;
  if (!early && !(await gatesOpen(gates))) return { outcome: held, kept: { id, signature } };
  // The customer's tap: an upload of these pictures still on its way is cut off, not waited for.
  const outcome = outcomeMessage(await TicketOutbox.send(entry, owner, onStep, early, true));
  if (outcome.ok) {
    TicketOutbox.release(id);
    await recordLate(owner, month, prints);
  } else if (prints) {
    // Checks still running write their fingerprints in once they end, for its later delivery.
    void Promise.allSettled(gates).then(() => TicketOutbox.fillPrints(id, prints()));
  }
  return { outcome, kept: outcome.ok ? null : { id, signature } };
}

/** Fingerprints learned after the keeping enter the month's history, beside those kept with it. */
async function recordLate(
  owner: OutboxOwner,
  month: string,
  prints: SendOptions['prints'],
): Promise<void> {
  if (!prints) return;
  await UploadedFingerprints.record(owner, month, prints()).catch((error: unknown) =>
    log('history not kept', error),
  );
}
