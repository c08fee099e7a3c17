import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { readFileBytes, releasePickedFiles } from '../platform/file_pick';
import { MAX_PDF_PAGES, PdfRefusal, renderPdfPages, type PdfPages } from '../platform/pdf_pages';
import type { PickedFile } from '../platform/picked_file';
import {
  invoiceIdentity,
  invoiceLine,
  isDigitalInvoice,
  parseInvoiceQr,
  type Invoice,
} from '../util/invoice';
import { FileRefusal, MAX_FILE_BYTES, readInvoiceFile } from '../util/invoice_file';
import { jobSlots } from '../util/job_slots';
import { log } from '../util/log';
import { Colors } from '../util/theme';
import type { PictureCheck } from './choose_img_checks';

/** What the page asks for when it holds an invoice's record but no picture of it. */
export const ASK_FOR_PDF = '请选择这张发票的PDF文件上传';

const UNREADABLE = '文件无法读取，请重新选择';

/** What a picked file gave the page. */
export type FileIntake =
  /** Pictures to pick: the file itself, or a PDF's drawn pages with the invoice its QR states. */
  | { kind: 'pictures'; uris: string[]; invoice?: Invoice; total?: string; pdf: boolean }
  /** An OFD's or XML's invoice record, held until a picture of the same invoice comes. */
  | { kind: 'record'; invoice: Invoice }
  | { kind: 'refused'; message: string };

/** One PDF drawn at a time: each holds its pages' pixels while it is drawn. */
const drawInTurn = jobSlots(1);

/** 价税合计 as the first page's text states it, after NFKC ("¥113.00"), if it does. */
export function totalFromText(text: string): string | undefined {
  const found = /价税合计[^¥\d]{0,40}¥\s*(\d[\d,]*\.\d{2})/.exec(text.normalize('NFKC'));
  return found ? `¥${found[1].replace(/,/g, '')}` : undefined;
}

async function drawPdf(bytes: Uint8Array): Promise<FileIntake> {
  let drawn: PdfPages;
  try {
    drawn = await drawInTurn(() => renderPdfPages(bytes, { maxPages: MAX_PDF_PAGES }));
  } catch (error) {
    // The renderer's refusals (a password, damage, too many pages) and its failure to load say
    // in Chinese what went wrong.
    if (error instanceof PdfRefusal || (error instanceof Error && CHINESE.test(error.message))) {
      return { kind: 'refused', message: error.message };
    }
    throw error;
  }
  const invoice = parseInvoiceQr(drawn.qrText);
  const total = totalFromText(drawn.text);
  return {
    kind: 'pictures',
    uris: drawn.pages,
    pdf: true,
    ...(invoice ? { invoice } : {}),
    ...(total ? { total } : {}),
  };
}

const CHINESE = /[\u4e00-\u9fff]/;

/** A drawn page's check carries its file's invoice: the QR read on the page as the file drew it. */
export function withRecord(check: PictureCheck | null, record: Invoice | undefined) {
  if (!check || !record) return check;
  return {
    ...check,
    invoice: record,
    fingerprint: { ...check.fingerprint, invoice: invoiceIdentity(record) },
  };
}

/**
 * Reads one picked file. A picture stays the picked file itself; anything else the page needs is
 * taken out of it and the file let go of at once.
 */
export async function readPicked(file: PickedFile): Promise<FileIntake> {
  let picture = false;
  try {
    const bytes = await readFileBytes(file, MAX_FILE_BYTES);
    const read = await readInvoiceFile(bytes);
    if (read.kind === 'picture') {
      picture = true;
      return { kind: 'pictures', uris: [file.uri], pdf: false };
    }
    if (read.kind === 'record') return { kind: 'record', invoice: read.invoice };
    return await drawPdf(bytes);
  } catch (error) {
    if (error instanceof FileRefusal) return { kind: 'refused', message: error.message };
    // The renderer's refusals (encrypted, damaged, too many pages) carry their own Chinese text.
    log('reading a picked file failed', error);
    return { kind: 'refused', message: UNREADABLE };
  } finally {
    if (!picture) releasePickedFiles([file]);
  }
}

/** An invoice record the page holds without a picture of it. */
export interface HeldRecord {
  identity: string;
  invoice: Invoice;
  /** The badge when this device uploaded the invoice before. */
  uploaded: string | null;
}

/**
 * Whether a held record is of the same invoice as a picture's. An OFD or XML seldom states the
 * type, which the record then guesses: the code and number (a digital invoice's number) decide.
 */
export const sameInvoice = (record: HeldRecord, invoice: Invoice | undefined) =>
  invoice !== undefined && recordIdentity(invoice) === record.identity;

export const recordIdentity = (invoice: Invoice) =>
  isDigitalInvoice(invoice) ? `digital:${invoice.number}` : `${invoice.code}:${invoice.number}`;

/** The records held, each asking for its PDF, above the picked pictures. */
export function HeldRecords({
  records,
  reading,
}: {
  records: readonly HeldRecord[];
  /** How many picked files are still being read. */
  reading: number;
}) {
  if (records.length === 0 && reading === 0) return null;
  return (
    <View style={styles.box}>
      {reading > 0 ? (
        <View style={styles.reading} testID="choose.reading">
          <ActivityIndicator size="small" color={Colors.grey} />
          <Text style={styles.ask}>{`正在读取文件（${reading}个）…`}</Text>
        </View>
      ) : null}
      {records.length > 0 ? <Records records={records} /> : null}
    </View>
  );
}

function Records({ records }: { records: readonly HeldRecord[] }) {
  return (
    <View style={styles.records} testID="choose.records">
      {records.map((record, i) => (
        <View key={record.identity} style={styles.row} testID={`choose.record.${i}`}>
          <Text style={styles.line}>{`已读取发票 ${invoiceLine(record.invoice)}`}</Text>
          {record.uploaded ? <Text style={styles.badge}>{record.uploaded}</Text> : null}
          <Text style={styles.ask}>{ASK_FOR_PDF}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  records: { gap: 6 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  row: {
    padding: 8,
    borderWidth: 1,
    borderColor: Colors.divider,
    borderRadius: 4,
    backgroundColor: Colors.lightGrey,
  },
  line: { fontSize: 13, color: Colors.text },
  badge: { fontSize: 12, color: Colors.warnText, paddingTop: 2 },
  ask: { fontSize: 12, color: Colors.grey, paddingTop: 2 },
});
