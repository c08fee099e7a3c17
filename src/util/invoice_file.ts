import { parseInvoiceQr, type Invoice } from './invoice';
import type { RecordTools } from './invoice_records';
import { loadInvoiceRecords } from './invoice_records_loader';

/** What a picked file is, read from its first bytes: names and types are often wrong. */
export type FileKind = 'picture' | 'pdf' | 'ofd' | 'xml';

/** Larger than any invoice file or camera photo: the page holds the bytes while it reads them. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** An invoice's data file is a few kilobytes. */
export const MAX_XML_BYTES = 2 * 1024 * 1024;
/** All that an OFD may unpack to, and how many parts it may hold (a zip bomb holds far more). */
export const MAX_OFD_UNPACKED = 32 * 1024 * 1024;
export const MAX_OFD_ENTRIES = 2000;

export type FileRefusalReason =
  'too_large' | 'unknown_kind' | 'damaged' | 'not_invoice' | 'unpacks_too_large';

const MESSAGES: Record<FileRefusalReason, string> = {
  too_large: '文件超过20MB，无法上传',
  unknown_kind: '不支持该文件，请选择图片、PDF、OFD或XML发票文件',
  damaged: '文件已损坏，无法读取',
  not_invoice: '未在文件中找到发票信息',
  unpacks_too_large: '文件解压后过大，无法读取',
};

/** A file the page will not take, with the Chinese text to show. */
export class FileRefusal extends Error {
  constructor(readonly reason: FileRefusalReason) {
    super(MESSAGES[reason]);
    this.name = 'FileRefusal';
  }
}

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** Where an XML text begins, after a byte-order mark and blank space; -1 when it is no XML. */
function xmlStart(bytes: Uint8Array): number {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && at < 64 && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[at])) at++;
  return startsWith(bytes, at, '<?xml') ? at : -1;
}

/**
 * The kind from the first bytes; null for anything else (a renamed document, an archive that is
 * no OFD is told apart only once it is opened).
 */
export function fileKind(bytes: Uint8Array): FileKind | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'picture';
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'picture';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'picture';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'picture';
  if (startsWith(bytes, 4, 'ftyp') && /^(heic|heix|mif1|msf1|avif)$/.test(ascii(bytes, 8, 4))) {
    return 'picture';
  }
  // A bitmap's second header states its own size, one of a few; "BM" alone starts many texts.
  if (startsWith(bytes, 0, 'BM') && [12, 40, 52, 56, 108, 124].includes(bytes[14]) && !bytes[15]) {
    return 'picture';
  }
  // A PDF may carry a few bytes of junk before its header; readers look in the first kilobyte.
  if (indexOf(bytes.subarray(0, 1024), '%PDF-') >= 0) return 'pdf';
  if (startsWith(bytes, 0, 'PK\x03\x04')) return 'ofd';
  if (xmlStart(bytes) >= 0) return 'xml';
  return null;
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function indexOf(bytes: Uint8Array, text: string): number {
  outer: for (let i = 0; i + text.length <= bytes.length; i++) {
    for (let j = 0; j < text.length; j++) if (bytes[i + j] !== text.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

const RECORD_TOOLS: RecordTools = {
  refusal: (reason) => new FileRefusal(reason),
  parseQr: parseInvoiceQr,
  limits: {
    file: MAX_FILE_BYTES,
    xml: MAX_XML_BYTES,
    unpacked: MAX_OFD_UNPACKED,
    entries: MAX_OFD_ENTRIES,
  },
};

/** What a picked file turned out to be, once its bytes were read. */
export type ReadFile =
  | { kind: 'picture' }
  | { kind: 'pdf' }
  | { kind: 'record'; source: 'ofd' | 'xml'; invoice: Invoice };

/**
 * Reads a picked file's bytes: a picture or a PDF to draw, or an OFD's or XML's invoice record.
 * The readers of those two (the unzipper and the XML parser) load at the first such file.
 */
export async function readInvoiceFile(bytes: Uint8Array): Promise<ReadFile> {
  if (bytes.length > MAX_FILE_BYTES) throw new FileRefusal('too_large');
  const kind = fileKind(bytes);
  if (kind === null) throw new FileRefusal(bytes.length === 0 ? 'damaged' : 'unknown_kind');
  if (kind === 'picture' || kind === 'pdf') return { kind };
  const { readInvoiceOfd, readInvoiceXml } = await loadInvoiceRecords();
  return {
    kind: 'record',
    source: kind,
    invoice:
      kind === 'ofd' ? readInvoiceOfd(bytes, RECORD_TOOLS) : readInvoiceXml(bytes, RECORD_TOOLS),
  };
}
