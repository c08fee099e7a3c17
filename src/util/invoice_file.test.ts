/*
 * Checks that a file's leading bytes decide its kind and that readInvoiceFile then hands pictures
 * and PDFs on, returns an invoice record, or throws a FileRefusal with the right reason. Most
 * files come from builders called inside each case, so nothing large is made until its case runs
 * and no case changes another's bytes. The expected invoice comes from the same QR text that its
 * file was built from, which ties the file readers to the QR reader's result.
 */
import { strToU8, zipSync } from 'fflate';

import { INVOICE_QR_TEXTS } from '../test/invoice_receipts';
import { bombOfd, invoiceOf, invoiceOfd, invoiceXml, notOfdZip } from '../test/invoice_files';
import {
  fileKind,
  FileRefusal,
  MAX_FILE_BYTES,
  MAX_OFD_UNPACKED,
  readInvoiceFile,
  type FileRefusalReason,
} from './invoice_file';

const digital = INVOICE_QR_TEXTS.digitalOrdinary;
const coded = INVOICE_QR_TEXTS.electronicOrdinary;
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * UTF-8 turns a character above 0x7f into two or more bytes, so signatures such as 0x89 or 0xff
 * must be written with bytes() instead.
 */
const text = (s: string) => strToU8(s);

describe('a file’s kind', () => {
  // Offsets matter in these rows. The BMP row is "BM" plus twelve zeros, which puts the header
  // size 40 at index 14 with a zero after it; the "BM 2026" text has a space (32) there, not a
  // listed size, so it is null. A bare zip signature already counts as 'ofd', since only unpacking
  // shows whether OFD.xml is inside.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'picture'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'picture'],
    ['HEIC', text('\0\0\0\x18ftypheic\0\0\0\0'), 'picture'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'picture'],
    ['PDF', text('%PDF-1.7\n'), 'pdf'],
    ['PDF after a few junk bytes', text('\r\n\r\n%PDF-1.4\n'), 'pdf'],
    ['zip', bytes(0x50, 0x4b, 0x03, 0x04, 0x14), 'ofd'],
    [
      'XML after a byte-order mark and a line',
      bytes(0xef, 0xbb, 0xbf, 0x0a, ...text('<?xml ')),
      'xml',
    ],
    ['BMP', bytes(0x42, 0x4d, ...new Array(12).fill(0), 40, 0, 0, 0), 'picture'],
    ['a text starting "BM"', text('BM 2026 annual report, page one'), null],
    ['plain text', text('发票号码 26442000000123456789'), null],
    ['HTML', text('<!DOCTYPE html><html>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, kind) => {
    expect(fileKind(head)).toBe(kind);
  });
});

describe('reading a picked file', () => {
  it.each([
    ['an XML data file', () => invoiceXml(digital), digital, 'xml'],
    [
      'an XML data file with a byte-order mark',
      () => invoiceXml(coded, { bom: true }),
      coded,
      'xml',
    ],
    ['an OFD with its fields in OFD.xml', () => invoiceOfd(digital), digital, 'ofd'],
    ['an OFD with a code and a check code', () => invoiceOfd(coded), coded, 'ofd'],
    [
      'an OFD whose fields are only in its attachment',
      () => invoiceOfd(digital, { where: 'attached' }),
      digital,
      'ofd',
    ],
  ])('%s gives the record its QR states', async (_name, make, qr, source) => {
    await expect(readInvoiceFile(make())).resolves.toEqual({
      kind: 'record',
      source,
      invoice: invoiceOf(qr),
    });
  });

  it('hands pictures and PDFs on to be drawn', async () => {
    await expect(readInvoiceFile(text('%PDF-1.7\n%\xe2\xe3'))).resolves.toEqual({ kind: 'pdf' });
    await expect(readInvoiceFile(bytes(0xff, 0xd8, 0xff, 0xdb))).resolves.toEqual({
      kind: 'picture',
    });
  });

  // Half a zip loses the end record of its directory, and half an XML leaves its tags unclosed, so
  // both end as 'damaged' by different checks.
  const truncated = (file: Uint8Array) => file.subarray(0, Math.floor(file.length / 2));
  // The order of checks decides some reasons: size is tested before kind, so the oversized file's
  // filler bytes never matter, and an empty file is 'damaged' rather than 'unknown_kind'.
  const refusals: [string, () => Uint8Array, FileRefusalReason][] = [
    ['a renamed Word document (a zip without OFD.xml)', notOfdZip, 'not_invoice'],
    ['a renamed text file', () => text('这不是发票'), 'unknown_kind'],
    ['an empty file', () => bytes(), 'damaged'],
    ['a truncated OFD', () => truncated(invoiceOfd(digital)), 'damaged'],
    ['a truncated XML', () => truncated(invoiceXml(digital)), 'damaged'],
    [
      'an XML that is no invoice',
      () => text('<?xml version="1.0"?><rss><item>新闻</item></rss>'),
      'not_invoice',
    ],
    [
      'an XML declaring entities',
      () => text('<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "x">]><a>&x;</a>'),
      'not_invoice',
    ],
    [
      'an XML in another encoding',
      () => bytes(...text('<?xml version="1.0" encoding="GBK"?><a>'), 0xb7, 0xa2),
      'damaged',
    ],
    [
      'an OFD without an invoice',
      () => zipSync({ 'OFD.xml': text('<?xml version="1.0"?><OFD><DocBody/></OFD>') }),
      'not_invoice',
    ],
    [
      'an OFD that unpacks too large',
      () => bombOfd(digital, MAX_OFD_UNPACKED + 1024),
      'unpacks_too_large',
    ],
    [
      'a file over the size limit',
      () => new Uint8Array(MAX_FILE_BYTES + 1).fill(0x25),
      'too_large',
    ],
  ];
  it.each(refusals)('refuses %s with its message', async (_name, make, reason) => {
    let thrown: unknown;
    try {
      await readInvoiceFile(make());
    } catch (error) {
      // When nothing is thrown this stays undefined, and the instance check below fails the case.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FileRefusal);
    expect((thrown as FileRefusal).reason).toBe(reason);
    // The message is shown to the user, so it must hold at least one Chinese character.
    expect((thrown as FileRefusal).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stops a bomb whose stated sizes lie, by counting what comes out', async () => {
    const bomb = bombOfd(digital, MAX_OFD_UNPACKED + 1024);
    // Both headers (local and central) claim the filler unpacks to 10 bytes.
    const view = new DataView(bomb.buffer, bomb.byteOffset, bomb.byteLength);
    const name = text('Doc_0/Res/fill.xml');
    for (let at = 0; at + 4 < bomb.length; at++) {
      const sig = view.getUint32(at, true);
      // A zip's local header has its name at byte 30 and its unpacked size at 22; the central one
      // has them at 46 and 24. Comparing the name leaves other entries, and chance signatures in
      // packed data, untouched.
      const nameAt = sig === 0x04034b50 ? at + 30 : sig === 0x02014b50 ? at + 46 : -1;
      if (nameAt < 0 || !name.every((c, i) => bomb[nameAt + i] === c)) continue;
      view.setUint32(at + (sig === 0x04034b50 ? 22 : 24), 10, true);
    }
    await expect(readInvoiceFile(bomb)).rejects.toThrow(new FileRefusal('unpacks_too_large'));
  });
});
