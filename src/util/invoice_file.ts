import { strFromU8, Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { XMLParser } from 'fast-xml-parser';

import { parseInvoiceQr, type Invoice } from './invoice';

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

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: false,
  trimValues: true,
});

function parseXml(text: string): unknown {
  // No invoice declares entities; a document that does may be a billion-laughs expansion.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new FileRefusal('not_invoice');
  try {
    return parser.parse(text, true);
  } catch {
    throw new FileRefusal('damaged');
  }
}

/** Every value under a key of one of the names, depth first, as text. */
function valuesOf(tree: unknown, names: ReadonlySet<string>, found: string[] = []): string[] {
  if (Array.isArray(tree)) {
    for (const item of tree) valuesOf(item, names, found);
  } else if (tree && typeof tree === 'object') {
    for (const [key, value] of Object.entries(tree)) {
      if (names.has(key)) {
        const text = textOf(value);
        if (text !== undefined) found.push(text);
      }
      valuesOf(value, names, found);
    }
  }
  return found;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'number') return String(value).trim();
  if (value && typeof value === 'object' && '#text' in value) return textOf(value['#text']);
  return undefined;
}

/** The named fields of an OFD's custom data: `<CustomData Name="发票号码">…</CustomData>`. */
function customData(tree: unknown): Map<string, string> {
  const fields = new Map<string, string>();
  const walk = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      for (const [key, value] of Object.entries(node)) {
        if (key === 'CustomData') {
          for (const item of Array.isArray(value) ? value : [value]) {
            const name = item && typeof item === 'object' ? textOf(item['@Name']) : undefined;
            const text = textOf(item);
            if (name && text !== undefined && !fields.has(name)) fields.set(name, text);
          }
        } else walk(value);
      }
    }
  };
  walk(tree);
  return fields;
}

/** The fields an invoice record is made of, as the file wrote them. */
interface Fields {
  type?: string;
  code?: string;
  number?: string;
  amount?: string;
  date?: string;
  checkCode?: string;
}

/** Writes the fields as a QR text would and reads it with the QR's reader: one set of rules. */
function recordOf(fields: Fields): Invoice | undefined {
  const number = (fields.number ?? '').replace(/\s/g, '');
  const code = (fields.code ?? '').replace(/\s/g, '');
  const amount = (fields.amount ?? '').replace(/[¥￥,\s]/g, '');
  const day = /(\d{4})\D{0,2}(\d{1,2})\D{0,2}(\d{1,2})/.exec(fields.date ?? '');
  if (!day) return undefined;
  const date = `${day[1]}${day[2].padStart(2, '0')}${day[3].padStart(2, '0')}`;
  // A digital invoice's files rarely state its type; it is an ordinary one unless they say 专用.
  const type = fields.type ?? (number.length === 20 ? '32' : code.length === 12 ? '10' : '04');
  const check = (fields.checkCode ?? '').replace(/\s/g, '');
  return parseInvoiceQr(`01,${type},${code},${number},${amount},${date},${check},`);
}

const first = (tree: unknown, ...names: string[]) => valuesOf(tree, new Set(names))[0];

/** The type a data file states: 专用 (special) or not, digital or not. */
function typeFrom(tree: unknown, digital: boolean): string | undefined {
  const stated = first(tree, 'InvoiceType', 'InvoiceTypeCode', 'GeneralOrSpecialVAT', 'LabelName');
  if (stated === undefined) return undefined;
  if (/^\d{2}$/.test(stated)) return stated;
  const special = /专用|special/i.test(stated);
  if (digital) return special ? '31' : '32';
  return undefined;
}

/** A digital invoice's data file (`<EInvoice>`), or any XML naming the same fields. */
function invoiceFromXmlTree(tree: unknown): Invoice | undefined {
  const number = first(tree, 'InvoiceNumber', 'EIid', 'InvoiceNo');
  const code = first(tree, 'InvoiceCode') ?? '';
  return recordOf({
    number,
    code,
    type: typeFrom(tree, (number ?? '').length === 20),
    amount: first(tree, 'TotalAmWithoutTax', 'TotalAmount', 'AmountWithoutTax'),
    date: first(tree, 'IssueTime', 'IssueDate', 'RequestTime'),
    checkCode: first(tree, 'CheckCode'),
  });
}

/** An invoice OFD states its fields in OFD.xml's custom data, in Chinese. */
function invoiceFromOfdTree(tree: unknown): Invoice | undefined {
  const fields = customData(tree);
  return recordOf({
    number: fields.get('发票号码'),
    code: fields.get('发票代码') ?? '',
    amount: fields.get('合计金额'),
    date: fields.get('开票日期'),
    checkCode: fields.get('校验码'),
  });
}

/** UTF-8 text, read without TextDecoder (Hermes has none); another declared encoding is refused. */
function decodeText(bytes: Uint8Array): string {
  const head = strFromU8(bytes.subarray(0, 200));
  const declared = /<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(head)?.[1];
  if (declared && !/^utf-?8$/i.test(declared)) throw new FileRefusal('damaged');
  try {
    return strFromU8(bytes);
  } catch {
    throw new FileRefusal('damaged');
  }
}

/** Reads an invoice data file; refuses what is no invoice. */
export function readInvoiceXml(bytes: Uint8Array): Invoice {
  if (bytes.length > MAX_XML_BYTES) throw new FileRefusal('too_large');
  const invoice = invoiceFromXmlTree(parseXml(decodeText(bytes)));
  if (!invoice) throw new FileRefusal('not_invoice');
  return invoice;
}

/**
 * Unpacks the parts an invoice OFD needs (OFD.xml and the XML attachments), counting every byte
 * that comes out: the sizes an archive states may lie, so the count, not the header, stops a bomb.
 */
function unpackOfd(bytes: Uint8Array): Map<string, Uint8Array> {
  // A whole archive ends with its directory's end record; a cut-off download has none.
  if (!hasDirectoryEnd(bytes)) throw new FileRefusal('damaged');
  const parts = new Map<string, Uint8Array>();
  let unpacked = 0;
  let entries = 0;
  let fault: FileRefusal | null = null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file: UnzipFile) => {
    if (fault) return;
    if (++entries > MAX_OFD_ENTRIES) {
      fault = new FileRefusal('unpacks_too_large');
      return;
    }
    const wanted = file.name === 'OFD.xml' || /\.xml$/i.test(file.name);
    if (!wanted) return;
    const chunks: Uint8Array[] = [];
    file.ondata = (error, chunk, final) => {
      if (fault) return;
      if (error) {
        fault = new FileRefusal('damaged');
        return;
      }
      unpacked += chunk.length;
      if (unpacked > MAX_OFD_UNPACKED) {
        fault = new FileRefusal('unpacks_too_large');
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) parts.set(file.name, concat(chunks));
    };
    file.start();
  };
  try {
    // Fed in pieces, so a bomb stops at the limit rather than after one whole inflation.
    for (let at = 0; at < bytes.length && !fault; at += 64 * 1024) {
      unzip.push(bytes.subarray(at, at + 64 * 1024), at + 64 * 1024 >= bytes.length);
    }
  } catch {
    fault ??= new FileRefusal('damaged');
  }
  if (fault) throw fault;
  return parts;
}

function hasDirectoryEnd(bytes: Uint8Array): boolean {
  // The record is 22 bytes and may be followed by a comment of up to 65,535.
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (
      bytes[at] === 0x50 &&
      bytes[at + 1] === 0x4b &&
      bytes[at + 2] === 5 &&
      bytes[at + 3] === 6
    ) {
      return true;
    }
  }
  return false;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Reads an invoice OFD: its custom data, else an invoice data file attached inside. */
export function readInvoiceOfd(bytes: Uint8Array): Invoice {
  if (bytes.length > MAX_FILE_BYTES) throw new FileRefusal('too_large');
  const parts = unpackOfd(bytes);
  const root = parts.get('OFD.xml');
  // An archive without the OFD root (a renamed .docx, .xlsx or .zip) is no invoice file.
  if (!root) throw new FileRefusal(parts.size > 0 ? 'not_invoice' : 'damaged');
  const fromRoot = invoiceFromOfdTree(parseXml(decodeText(root)));
  if (fromRoot) return fromRoot;
  for (const [name, part] of parts) {
    if (name === 'OFD.xml' || part.length > MAX_XML_BYTES) continue;
    try {
      const attached = invoiceFromXmlTree(parseXml(decodeText(part)));
      if (attached) return attached;
    } catch {
      // A part that is no invoice data says nothing either way.
    }
  }
  throw new FileRefusal('not_invoice');
}

/** What a picked file turned out to be, once its bytes were read. */
export type ReadFile =
  | { kind: 'picture' }
  | { kind: 'pdf' }
  | { kind: 'record'; source: 'ofd' | 'xml'; invoice: Invoice };

/** Reads a picked file's bytes: a picture or a PDF to draw, or an OFD's or XML's invoice record. */
export function readInvoiceFile(bytes: Uint8Array): ReadFile {
  if (bytes.length > MAX_FILE_BYTES) throw new FileRefusal('too_large');
  const kind = fileKind(bytes);
  if (kind === null) throw new FileRefusal(bytes.length === 0 ? 'damaged' : 'unknown_kind');
  if (kind === 'picture' || kind === 'pdf') return { kind };
  return {
    kind: 'record',
    source: kind,
    invoice: kind === 'ofd' ? readInvoiceOfd(bytes) : readInvoiceXml(bytes),
  };
}
