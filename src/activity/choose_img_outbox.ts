import type { UploadFile } from '../net/api';
import {
  currentOwner,
  outcomeMessage,
  TicketOutbox,
  transport,
  type PageOutcome,
} from '../capture/ticket_outbox';
import type { UploadStep } from '../capture/ticket_transport';
import type { Fingerprint } from '../util/fingerprint';
import { log } from '../util/log';
import { createOutbox, memoryOutboxStore } from '../util/outbox';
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
  // The customer's tap: an upload of these pictures still on its way is cut off, not waited for.
  const outcome = outcomeMessage(await TicketOutbox.send(entry, owner, onStep, ahead, true));
  if (outcome.ok) TicketOutbox.release(id);
  return { outcome, kept: outcome.ok ? null : { id, signature } };
}
