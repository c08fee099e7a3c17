import { strFromU8, Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { XMLParser } from 'fast-xml-parser';

import type { Invoice } from './invoice';
import type { FileRefusalReason } from './invoice_file';

// The readers of invoice OFD and XML files: a chunk of their own in the browser, loaded at the
// first such file (see readInvoiceFile). What they need of the app comes with each call: a
// module this chunk shared with the screens would go into a common script that every first
// load fetches.

/** The app's side of the readers: its refusals, the QR text reader and the limits. */
export interface RecordTools {
  refusal: (reason: FileRefusalReason) => Error;
  parseQr: (text: string) => Invoice | undefined;
  limits: { file: number; xml: number; unpacked: number; entries: number };
}

// Set by each reading (they run to their end without waiting).
let tools: RecordTools;
const refuse = (reason: FileRefusalReason) => tools.refusal(reason);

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
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw refuse('not_invoice');
  try {
    return parser.parse(text, true);
  } catch {
    throw refuse('damaged');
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
  return tools.parseQr(`01,${type},${code},${number},${amount},${date},${check},`);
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
  if (declared && !/^utf-?8$/i.test(declared)) throw refuse('damaged');
  try {
    return strFromU8(bytes);
  } catch {
    throw refuse('damaged');
  }
}

/** Reads an invoice data file; refuses what is no invoice. */
export function readInvoiceXml(bytes: Uint8Array, app: RecordTools): Invoice {
  tools = app;
  if (bytes.length > tools.limits.xml) throw refuse('too_large');
  const invoice = invoiceFromXmlTree(parseXml(decodeText(bytes)));
  if (!invoice) throw refuse('not_invoice');
  return invoice;
}

/**
 * Unpacks the parts an invoice OFD needs (OFD.xml and the XML attachments), counting every byte
 * that comes out: the sizes an archive states may lie, so the count, not the header, stops a bomb.
 */
function unpackOfd(bytes: Uint8Array): Map<string, Uint8Array> {
  // A whole archive ends with its directory's end record; a cut-off download has none.
  if (!hasDirectoryEnd(bytes)) throw refuse('damaged');
  const parts = new Map<string, Uint8Array>();
  let unpacked = 0;
  let entries = 0;
  let fault: Error | null = null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file: UnzipFile) => {
    if (fault) return;
    if (++entries > tools.limits.entries) {
      fault = refuse('unpacks_too_large');
      return;
    }
    const wanted = file.name === 'OFD.xml' || /\.xml$/i.test(file.name);
    if (!wanted) return;
    const chunks: Uint8Array[] = [];
    file.ondata = (error, chunk, final) => {
      if (fault) return;
      if (error) {
        fault = refuse('damaged');
        return;
      }
      unpacked += chunk.length;
      if (unpacked > tools.limits.unpacked) {
        fault = refuse('unpacks_too_large');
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
    fault ??= refuse('damaged');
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
export function readInvoiceOfd(bytes: Uint8Array, app: RecordTools): Invoice {
  tools = app;
  if (bytes.length > tools.limits.file) throw refuse('too_large');
  const parts = unpackOfd(bytes);
  const root = parts.get('OFD.xml');
  // An archive without the OFD root (a renamed .docx, .xlsx or .zip) is no invoice file.
  if (!root) throw refuse(parts.size > 0 ? 'not_invoice' : 'damaged');
  const fromRoot = invoiceFromOfdTree(parseXml(decodeText(root)));
  if (fromRoot) return fromRoot;
  for (const [name, part] of parts) {
    if (name === 'OFD.xml' || part.length > tools.limits.xml) continue;
    try {
      const attached = invoiceFromXmlTree(parseXml(decodeText(part)));
      if (attached) return attached;
    } catch {
      // A part that is no invoice data says nothing either way.
    }
  }
  throw refuse('not_invoice');
}
