import { useEffect, useRef, useState, type RefObject } from 'react';

import { pickFiles, releasePickedFiles } from '../platform/file_pick';
import { releasePdfPages } from '../platform/pdf_pages';
import type { PickedFile } from '../platform/picked_file';
import { listenToSharedFiles, takeSharedFiles } from '../platform/shared_files';
import { INVOICE_ALREADY_PICKED, type Invoice } from '../util/invoice';
import { judgeInvoice, type UploadedInvoice } from '../util/invoice_duplicates';
import { log } from '../util/log';
import { showToast } from '../util/toast';
import type { Picked } from './choose_img_cell';
import {
  ASK_FOR_PDF,
  readPicked,
  recordIdentity,
  sameInvoice,
  type FileIntake,
  type HeldRecord,
} from './choose_img_files';

/** What the page lets go of when it closes: picture files and drawn PDF pages. */
export function fileKeeper() {
  let files: PickedFile[] = [];
  let pages: string[] = [];
  return {
    keepFile: (file: PickedFile) => void files.push(file),
    keepPages: (uris: readonly string[]) => void pages.push(...uris),
    release() {
      releasePickedFiles(files);
      if (pages.length > 0) dropPages(pages);
      files = [];
      pages = [];
    },
  };
}

export type FileKeeper = ReturnType<typeof fileKeeper>;

const dropPages = (uris: readonly string[]) => releasePdfPages(uris);

interface Page {
  alive: RefObject<boolean>;
  /** The page's picked pictures as they are now. */
  current: RefObject<Picked[]>;
  /** The invoices this device uploaded for the user and company. */
  invoices: readonly UploadedInvoice[];
  add: (uris: readonly string[], from?: Pick<Picked, 'record' | 'total'>) => void;
  closeSheet: () => void;
  kept: RefObject<FileKeeper>;
}

/**
 * Files picked through "文件" or handed over by another app: pictures and a PDF's drawn pages join
 * the picked pictures; an OFD's or XML's invoice record is held, asking for the same invoice's PDF,
 * until a picture of that invoice is picked or the page closes.
 */
export function useFileIntake(page: Page) {
  const [held, setHeld] = useState<HeldRecord[]>([]);
  // Files still being read: a PDF takes a moment to draw.
  const [reading, setReading] = useState(0);
  const heldNow = useRef<HeldRecord[]>([]);
  const known = useRef(page.invoices);
  useEffect(() => {
    known.current = page.invoices;
  }, [page.invoices]);
  const setHeldList = (next: HeldRecord[]) => {
    heldNow.current = next;
    setHeld(next);
  };
  const pickedInvoices = (): (Invoice | undefined)[] =>
    (page.current.current ?? []).map((p) => p.check?.invoice ?? p.record);

  /** A picture of a held record's invoice came: the record has what it asked for. */
  const joined = (invoice: Invoice | undefined) => {
    if (heldNow.current.some((r) => sameInvoice(r, invoice))) {
      setHeldList(heldNow.current.filter((r) => !sameInvoice(r, invoice)));
    }
  };

  const handle = (file: PickedFile, intake: FileIntake) => {
    if (intake.kind === 'refused') {
      showToast(`${file.name}：${intake.message}`);
      return;
    }
    if (intake.kind === 'record') {
      const { invoice } = intake;
      const identity = recordIdentity(invoice);
      const others = [...pickedInvoices(), ...heldNow.current.map((r) => r.invoice)];
      if (others.some((other) => other && recordIdentity(other) === identity)) {
        showToast(INVOICE_ALREADY_PICKED);
        return;
      }
      const verdict = judgeInvoice(invoice, [], known.current);
      const record: HeldRecord = {
        identity,
        invoice,
        uploaded: verdict.kind === 'uploaded' ? verdict.badge : null,
      };
      setHeldList([...heldNow.current, record]);
      showToast(ASK_FOR_PDF);
      return;
    }
    if (!intake.pdf) {
      page.kept.current.keepFile(file);
      page.add(intake.uris);
      return;
    }
    page.kept.current.keepPages(intake.uris);
    // The same invoice on the page already: none of its pages is kept, not only the first.
    if (judgeInvoice(intake.invoice, pickedInvoices(), []).kind === 'picked') {
      showToast(INVOICE_ALREADY_PICKED);
      dropPages(intake.uris);
      return;
    }
    page.add(intake.uris, {
      ...(intake.invoice ? { record: intake.invoice } : {}),
      ...(intake.total ? { total: intake.total } : {}),
    });
    joined(intake.invoice);
  };

  /** Reads the files one after another, in the order given, and takes each as it is read. */
  const take = async (given: readonly PickedFile[]) => {
    setReading((n) => n + given.length);
    for (const file of given) {
      const intake = await readPicked(file);
      setReading((n) => n - 1);
      if (!page.alive.current) {
        if (intake.kind === 'pictures') {
          if (intake.pdf) dropPages(intake.uris);
          else releasePickedFiles([file]);
        }
        continue;
      }
      handle(file, intake);
    }
  };

  const pick = async () => {
    let given: PickedFile[];
    try {
      given = await pickFiles();
    } catch (error) {
      log('picking files failed', error);
      showToast('文件选择失败，请重试');
      return;
    }
    if (given.length === 0 || !page.alive.current) return;
    page.closeSheet();
    await take(given);
  };

  // Files handed over by another app ("open with", a share) as the page opens and while it is open.
  useEffect(() => {
    const takeShared = () => {
      const shared = takeSharedFiles();
      if (shared.length > 0) void take(shared);
    };
    takeShared();
    return listenToSharedFiles(takeShared);
    // Reads refs only: one listener serves the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { held, reading, pick, joined };
}
