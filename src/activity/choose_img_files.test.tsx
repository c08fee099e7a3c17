/*
 * Runs the app on its image-choosing page, offers it files through a fake picker, and checks what
 * each becomes: pictures to upload, an invoice record waiting for its picture, or a refusal with
 * its message. The platform modules that draw, sample, scan and compress are mocked, while the
 * reading of OFD and XML files and the joining of records run for real. A fake PDF carries a word
 * in its bytes; the mocked renderer looks that word up in a table to decide which pages or error
 * to give. `beforeEach` renews the mocks, the outbox, the upload history and the fake server, so a
 * test starts with nothing uploaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import { strToU8 } from 'fflate';
import { Directory, File, Paths } from 'expo-file-system';

import { currentOwner, setOutboxStoreForTests, TicketOutbox } from '../capture/ticket_outbox';
import { AlbumChannel } from '../platform/album';
import { compressImage } from '../platform/compressor';
import { PdfRefusal, releasePdfPages, renderPdfPages, type PdfPages } from '../platform/pdf_pages';
import { samplePicture } from '../platform/pixels';
import { readQr } from '../platform/qr';
import { takeSharedFiles } from '../platform/shared_files';
import { FakeDocumentPicker, type OfferedFile } from '../test/fake_document_picker';
import { deferred } from '../test/deferred';
import { envelope, FakeServer } from '../test/fake_server';
import { invoiceOf, invoiceOfd, invoiceXml, notOfdZip } from '../test/invoice_files';
import { invoiceIdentity } from '../util/invoice';
import { INVOICE_QR_TEXTS } from '../test/invoice_receipts';
import { press, renderApp, withChecks } from '../test/render';
import { loggedIn } from '../test/session';
import { memoryHistoryFile } from '../util/fingerprint_history';
import type { GreyImage } from '../util/grey_image';
import { MAX_FILE_BYTES } from '../util/invoice_file';
import { memoryOutboxStore } from '../util/outbox';
import { ASK_FOR_PDF } from './choose_img_files';

jest.mock('../platform/album', () => ({
  AlbumChannel: {
    getAlbum: jest.fn(async () => []),
    getPhoto: jest.fn(),
    getPhotoWithCamera: jest.fn(),
    release: jest.fn(),
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('../platform/compressor', () => ({ compressImage: jest.fn() }));
jest.mock('../platform/pixels', () => ({ samplePicture: jest.fn() }));
jest.mock('../platform/qr', () => ({ readQr: jest.fn(async () => undefined) }));
// `PdfRefusal` has to be the real class: `drawPdf` recognises a refusal with `instanceof` and
// shows its message, and the tests throw this same class. The mocked renderer ignores the page
// limit, so a refusal for too many pages comes from the word in the PDF.
jest.mock('../platform/pdf_pages', () => ({
  PdfRefusal: jest.requireActual('../platform/pdf_refusal').PdfRefusal,
  MAX_PDF_PAGES: 5,
  renderPdfPages: jest.fn(),
  releasePdfPages: jest.fn(),
}));
jest.mock('../platform/shared_files', () => ({
  takeSharedFiles: jest.fn(() => []),
  listenToSharedFiles: jest.fn(() => () => undefined),
}));

const QR = INVOICE_QR_TEXTS.digitalOrdinary;
/**
 * Every picture shares this grey copy. That does not make them duplicates, since `checkPicture`
 * builds the fingerprint from the byte hash and the invoice alone.
 */
const flat: GreyImage = { width: 32, height: 32, data: new Uint8Array(32 * 32).fill(120) };

/**
 * A PDF here is its header and a word naming what the renderer makes of it: pages drawn into the
 * cache ("two": two pages, the first with the invoice's QR and text layer), or its refusal.
 */
const pdf = (word: string) => strToU8(`%PDF-1.7\n${word}`);
/**
 * Entries are functions so that each drawing gets page URIs of its own: drawing number 1 of "two"
 * gives p1a-100 and p1b-100, number 2 gives p2a-100 and p2b-100. Errors are returned here and
 * thrown by the mocked renderer.
 */
const DRAWN: Record<string, (n: number) => PdfPages | Error> = {
  // `totalFromText` finds "¥64.90" in this text: between 价税合计 and the ¥ stand 17 characters, none
  // of them a digit, within the 40 its pattern allows.
  two: (n) => ({
    pages: [`file:///mock/cache/pdf/p${n}a-100`, `file:///mock/cache/pdf/p${n}b-100`],
    pageCount: 2,
    qrText: QR,
    text: '价税合计（大写）⽇ 陆拾肆圆玖角 （小写）¥64.90',
  }),
  // A coded electronic invoice (type 08), whose OFD does not state its type.
  coded: (n) => ({
    pages: [`file:///mock/cache/pdf/c${n}-100`],
    pageCount: 1,
    qrText: INVOICE_QR_TEXTS.electronicSpecial,
    text: '',
  }),
  // With a null `qrText` the pages are still taken as pictures, only without an invoice.
  scan: (n) => ({
    pages: [`file:///mock/cache/pdf/s${n}-100`],
    pageCount: 1,
    qrText: null,
    text: '',
  }),
  locked: () => new PdfRefusal('encrypted'),
  fifty: () => new PdfRefusal('too_many_pages'),
  // The phones' renderer before it can draw: a plain error saying so.
  unready: () => new Error('此版本暂不能读取PDF文件'),
};

/**
 * Counts drawings over the whole run and is not reset between tests, so page URIs never repeat.
 */
let drawn = 0;
let server: FakeServer;
let uploaded: number[];
beforeEach(async () => {
  // Clears recorded calls but keeps implementations. The count of released pages in a later test
  // relies on starting from no calls.
  jest.clearAllMocks();
  await loggedIn('u1', 'c9');
  // A new store and history for each test; otherwise the invoice one test uploads would count as
  // uploaded before in the next.
  setOutboxStoreForTests(memoryOutboxStore(), memoryHistoryFile());
  // The URI's own bytes stand in for the picture's content. No `sha256` is given, so
  // `checkPicture` hashes these bytes, and two pictures match by bytes only if their URIs are
  // equal.
  jest.mocked(samplePicture).mockImplementation(async (uri) => ({
    bytes: strToU8(uri),
    grey: flat,
    width: 1920,
    height: 1080,
  }));
  jest.mocked(compressImage).mockImplementation(async (uri) => ({
    name: `${uri.split('/').pop()}.jpg`,
    blob: new Blob([uri]),
  }));
  // A photo of the same invoice as the PDF: its QR says the same.
  jest.mocked(readQr).mockImplementation(async (uri) => (uri.includes('photo') ? QR : undefined));
  jest.mocked(renderPdfPages).mockImplementation(async (bytes) => {
    const word = new TextDecoder().decode(bytes).split('\n')[1];
    // A word missing from the table, such as "torn", skips the call, leaves the counter alone and
    // falls through to the "damaged" refusal.
    const made = DRAWN[word]?.(++drawn) ?? new PdfRefusal('damaged');
    if (made instanceof Error) throw made;
    return made;
  });
  jest.mocked(takeSharedFiles).mockReturnValue([]);
  server = new FakeServer().install();
  uploaded = [];
  // Notes how many pictures each request carried, so `[2]` means one request with two pictures,
  // and answers with one URL per part.
  server.on('publish/upload_images', (request) => {
    uploaded.push(request.parts.length);
    return envelope({ images: request.parts.map((_, i) => `http://h/${i}.jpg`).join(',') });
  });
  server.on('ticket/submit_images', envelope(null, '已上传'));
});
afterEach(() => server.uninstall());

async function openPage() {
  // The home page lies beneath, so the back button has a page to return to.
  renderApp([{ name: 'HomePage' }, { name: 'ChooseImagePage', params: { months: ['2026-10'] } }]);
  await act(async () => undefined);
}

/** Chooses files through the sheet's "文件" row; waits for `checks` pictures to be looked at. */
async function pickFiles(files: OfferedFile[], checks = 0) {
  // The files must be offered before the row is pressed, as the press opens the picker. `checks`
  // stays 0 when no picture results, or none yet.
  FakeDocumentPicker.offer(...files);
  await withChecks(checks, async () => {
    await press('choose.add');
    await press('choose.sheet.files');
    await act(async () => undefined);
  });
}

/**
 * Counts pictures only: a held record leaves it at 0. `getByText` throws when the label is absent,
 * which is what fails the test.
 */
const label = (n: number) => screen.getByText(`全部上传(${n})张`);
const cacheCopies = () => new Directory(Paths.cache, 'DocumentPicker').list().length;

describe('files through "文件"', () => {
  it('takes a PDF’s pages as pictures, the first with its QR’s invoice and the text’s total', async () => {
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    expect(label(2)).toBeTruthy();
    // The mocked `readQr` finds nothing in a page URI, so this invoice can only come from the
    // `qrText` returned with the drawn pages.
    expect(screen.getByTestId('choose.picked.0.invoice')).toHaveTextContent('¥64.90 · 2026-10-18');
    expect(screen.queryByTestId('choose.picked.1.invoice')).toBeNull();
    await press('choose.picked.0.open');
    expect(screen.getByText('价税合计 ¥64.90')).toBeTruthy();
  });

  it('says a file is being read while its PDF is drawn', async () => {
    const drawing = deferred<PdfPages>();
    // Replaces the renderer's answer once, so the word "two" is not looked up; the single scan
    // page resolved below is why one check and a count of 1 are expected.
    jest.mocked(renderPdfPages).mockReturnValueOnce(drawing.promise);
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }]);
    expect(screen.getByTestId('choose.reading')).toHaveTextContent('正在读取文件（1个）…');
    await withChecks(1, async () => {
      drawing.resolve(DRAWN.scan(0) as PdfPages);
      await act(async () => undefined);
    });
    expect(screen.queryByTestId('choose.reading')).toBeNull();
    expect(label(1)).toBeTruthy();
  });

  it('refuses a photo of the PDF’s invoice and uploads the pages as pictures', async () => {
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    // "photo" in the URI makes the mocked `readQr` return the PDF's QR text. The photo still has
    // to be checked before it can be refused, hence the one check awaited.
    jest.mocked(AlbumChannel.getPhotoWithCamera).mockResolvedValueOnce(['file:///p/photo-80']);
    await withChecks(1, async () => {
      await press('choose.add');
      await press('choose.sheet.album');
    });
    expect(await screen.findByText('这张发票已选择')).toBeTruthy();
    expect(label(2)).toBeTruthy();
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    expect(uploaded).toEqual([2]);
  });

  it('keeps the pages in the outbox offline, with the invoice for the duplicate rules', async () => {
    // Only the submission fails; the upload of the pictures still has its working answer.
    server.on('ticket/submit_images', { fail: 'network' });
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    await press('upload.submit.button');
    expect(await screen.findByText('网络不可用，已保存，联网后自动上传')).toBeTruthy();
    const [entry] = await TicketOutbox.pending(currentOwner(), { claimed: true });
    expect(entry.names).toHaveLength(2);
    // Prints stand in page order: the first has the QR's invoice, the second none.
    expect(entry.prints?.map((p) => p?.invoice)).toEqual([
      invoiceIdentity(invoiceOf(QR)),
      undefined,
    ]);
  });

  it('keeps the invoice on an edited first page', async () => {
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    const saved = {
      width: 1080,
      height: 1920,
      // `readQr` finds no code under this URI, so the invoice shown afterwards must have been
      // carried over from the page that was edited.
      saveAsync: async () => ({ uri: 'file:///e/turned-90' }),
    };
    const editor = { rotate: jest.fn(), crop: jest.fn(), renderAsync: async () => saved };
    // `rotate` returns the editor itself so that calls can be chained on it.
    editor.rotate.mockReturnValue(editor);
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(editor as never);
    await withChecks(1, async () => {
      await press('choose.picked.0.open');
      await press('preview.edit');
      // The test renderer does no layout, so the stage gets its size from this event.
      fireEvent(screen.getByTestId('edit.stage'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 700 } },
      });
      await press('edit.rotate');
      await press('edit.done');
    });
    expect(samplePicture).toHaveBeenCalledWith('file:///e/turned-90');
    expect(screen.getByTestId('choose.picked.0.invoice')).toHaveTextContent('¥64.90 · 2026-10-18');
  });

  // Keeps the first half, rounded down. An OFD is a ZIP, whose directory lies at the end, so the
  // cut loses it.
  const truncated = (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1);
  // Each case is offered as x.pdf, so the outcome depends on the content and not on the name. The
  // "unready" case is a plain error whose message is shown because it contains Chinese; without
  // that, `readPicked` would give its general unreadable message.
  it.each([
    ['an encrypted PDF', pdf('locked'), new PdfRefusal('encrypted').message],
    ['a PDF of more than 5 pages', pdf('fifty'), new PdfRefusal('too_many_pages').message],
    ['a damaged PDF', pdf('torn'), new PdfRefusal('damaged').message],
    ['a PDF the renderer cannot draw yet', pdf('unready'), '此版本暂不能读取PDF文件'],
    [
      'a renamed text file',
      strToU8('just text, named .pdf'),
      '不支持该文件，请选择图片、PDF、OFD或XML发票文件',
    ],
    ['a renamed Word document', notOfdZip(), '未在文件中找到发票信息'],
    ['a truncated OFD', truncated(invoiceOfd(QR)), '文件已损坏，无法读取'],
    ['a file over the size limit', new Uint8Array(MAX_FILE_BYTES + 1), '文件超过20MB，无法上传'],
  ])('refuses %s with its message, keeping nothing of it', async (_name, bytes, message) => {
    await openPage();
    await pickFiles([{ name: 'x.pdf', bytes }]);
    expect(await screen.findByText(`x.pdf：${message}`)).toBeTruthy();
    expect(label(0)).toBeTruthy();
    expect(screen.queryByTestId('choose.records')).toBeNull();
    // The picker's cache copy is gone with it.
    expect(cacheCopies()).toBe(0);
  });

  it('holds an OFD’s record asking for its PDF, refuses its XML, and joins it to the PDF', async () => {
    await openPage();
    await pickFiles([{ name: '发票.ofd', bytes: invoiceOfd(QR) }]);
    expect(screen.getByTestId('choose.record.0')).toHaveTextContent(
      `已读取发票 ¥64.90 · 2026-10-18${ASK_FOR_PDF}`,
    );
    expect(label(0)).toBeTruthy();
    // The XML yields the same `recordIdentity` as the OFD already held, so it is refused instead
    // of being listed twice.
    await pickFiles([{ name: '发票.xml', bytes: invoiceXml(QR) }]);
    expect(await screen.findByText('这张发票已选择')).toBeTruthy();
    expect(screen.queryByTestId('choose.record.1')).toBeNull();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    expect(screen.queryByTestId('choose.records')).toBeNull();
    expect(screen.getByTestId('choose.picked.0.invoice')).toHaveTextContent('¥64.90 · 2026-10-18');
  });

  it('joins a coded invoice’s record by its code and number, the type its OFD leaves out', async () => {
    await openPage();
    await pickFiles([{ name: '发票.ofd', bytes: invoiceOfd(INVOICE_QR_TEXTS.electronicSpecial) }]);
    expect(screen.getByTestId('choose.record.0')).toBeTruthy();
    // The PDF's QR states a type that the OFD lacks. `sameInvoice` compares code and number only,
    // so the two still meet.
    await pickFiles([{ name: '发票.pdf', bytes: pdf('coded') }], 1);
    expect(screen.queryByTestId('choose.records')).toBeNull();
  });

  it('badges a held record whose invoice this device uploaded before', async () => {
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    // Opens the page anew within the same test, so the history written by the upload above is
    // still there to give the badge.
    await openPage();
    await pickFiles([{ name: '发票.xml', bytes: invoiceXml(QR) }]);
    expect(screen.getByTestId('choose.record.0')).toHaveTextContent(/这张发票已上传过（2026-10）/);
  });

  it('joins a held record to a photo of the same invoice as well', async () => {
    await openPage();
    await pickFiles([{ name: '发票.xml', bytes: invoiceXml(QR) }]);
    expect(screen.getByTestId('choose.record.0')).toBeTruthy();
    jest.mocked(AlbumChannel.getPhotoWithCamera).mockResolvedValueOnce(['file:///p/photo-80']);
    await withChecks(1, async () => {
      await press('choose.add');
      await press('choose.sheet.album');
    });
    expect(screen.queryByTestId('choose.records')).toBeNull();
    expect(label(1)).toBeTruthy();
  });

  it('takes a scan without a QR as pages without an invoice, and several files in order', async () => {
    await openPage();
    await pickFiles(
      [
        { name: '扫描.pdf', bytes: pdf('scan') },
        { name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) },
      ],
      2,
    );
    expect(label(2)).toBeTruthy();
    expect(screen.queryByTestId('choose.picked.0.invoice')).toBeNull();
    // The picture stays the picker's copy; the PDF's copy went once it was drawn.
    expect(cacheCopies()).toBe(1);
  });

  it('lets go of the drawn pages when the page closes', async () => {
    await openPage();
    await pickFiles([{ name: '发票.pdf', bytes: pdf('two') }], 2);
    await press('choose.picked.0.remove');
    // Removing the first page moves the second to index 0, so the same button is pressed twice.
    await press('choose.picked.0.remove');
    await press('appbar.back');
    await waitFor(() => expect(releasePdfPages).toHaveBeenCalled());
    // Each call's argument is a list of URIs; flattening two levels counts URIs however they were
    // split over calls. Two means that pages removed earlier are released too, and none twice.
    expect(jest.mocked(releasePdfPages).mock.calls.flat(2)).toHaveLength(2);
  });

  it('takes the files another app handed over as it opens', async () => {
    const shared = new File(Paths.cache, 'shared.pdf');
    shared.write(pdf('two'));
    jest
      .mocked(takeSharedFiles)
      .mockReturnValueOnce([{ name: '发票.pdf', size: shared.size, uri: shared.uri }]);
    // The shared files are taken while the page opens, so the opening itself has to run inside the
    // wait for the two checks.
    await withChecks(2, openPage);
    expect(label(2)).toBeTruthy();
    // `readPicked` lets go of any file that is not itself a picture, shared ones included, once
    // its pages are drawn.
    expect(shared.exists).toBe(false);
  });
});
