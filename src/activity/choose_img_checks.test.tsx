/*
 * Drives the choosing page through the rendered app, against a fake server and an in-memory
 * outbox, with picking, sampling, compressing, QR reading and editing replaced. A picture's file
 * name decides what its check finds, so a test sets up twins, look-alikes and invoices by naming
 * them. Many tests upload on one page and then open another, to see what the history or the outbox
 * remembers. Where order matters, a deferred promise holds a check open while the upload button is
 * tapped. The last test calls the time limit directly, under fake timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';

import { currentOwner, setOutboxStoreForTests, TicketOutbox } from '../capture/ticket_outbox';

import { AlbumChannel } from '../platform/album';
import { compressImage } from '../platform/compressor';
import { samplePicture } from '../platform/pixels';
import { readQr } from '../platform/qr';
import { deferred } from '../test/deferred';
import { envelope, FakeServer } from '../test/fake_server';
import { press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { memoryHistoryFile } from '../util/fingerprint_history';
import type { GreyImage } from '../util/grey_image';
import { memoryOutboxStore } from '../util/outbox';
import { checkWithinLimit } from './choose_img_checks';

jest.mock('../platform/album', () => ({
  AlbumChannel: {
    getAlbum: jest.fn(async () => []),
    getPhoto: jest.fn(),
    getPhotoWithCamera: jest.fn(),
    release: jest.fn(),
  },
}));
jest.mock('../platform/compressor', () => ({ compressImage: jest.fn() }));
jest.mock('../platform/pixels', () => ({ samplePicture: jest.fn() }));
// By default no picture carries a code, so pictures are compared by their bytes alone until the
// invoice tests supply codes.
jest.mock('../platform/qr', () => ({ readQr: jest.fn(async () => undefined) }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A flat picture of the given lightness: the look of a picture named by it. */
const flat = (light: number): GreyImage => ({
  width: 32,
  height: 32,
  data: new Uint8Array(32 * 32).fill(light),
});

/** Files are named "<content>-<look>": same content, same bytes; the look is its lightness. */
function sampleOf(uri: string) {
  // "blob:/a-10" gives content "a" and look "10": the bytes of "a" and a grey of 10 throughout.
  // "a-20" therefore has the same bytes and another look, while "x-10" has the same look and other
  // bytes.
  const [content, look] = uri.split('/').pop()!.split('-');
  return {
    bytes: new TextEncoder().encode(content),
    grey: flat(Number(look)),
    width: 3000,
    height: 4000,
  };
}

let server: FakeServer;
/** Discards what waits in the outbox, as "放弃" on the tickets tab does. */
async function discardWaiting() {
  for (const entry of await TicketOutbox.pending(currentOwner(), { claimed: true })) {
    await TicketOutbox.discard(entry.id);
  }
}

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  // A new outbox and history for each test; otherwise a picture sent in one test would be badged
  // as uploaded in the next.
  setOutboxStoreForTests(memoryOutboxStore(), memoryHistoryFile());
  // Set again before each test because several tests replace it with a sampler that waits on a
  // promise.
  jest.mocked(samplePicture).mockImplementation(async (uri) => sampleOf(uri));
  // The random part makes each compressed name differ, even for the same file, while the start
  // stays the picked name, so tests can find a sent picture by its prefix.
  jest.mocked(compressImage).mockImplementation(async (uri) => ({
    name: `${uri.split('/').pop()}.${Math.random()}.jpg`,
    blob: new Blob([uri]),
  }));
  server = new FakeServer().install();
  // Counted outside the handler, so a second request in the same test continues the numbering
  // instead of handing out the same addresses again.
  let stored = 0;
  // One address per picture sent, as the service answers.
  server.on('publish/upload_images', (request) =>
    envelope({ images: request.parts.map(() => `http://h/${++stored}.jpg`).join(',') }),
  );
  server.on('ticket/submit_images', envelope(null, '已上传'));
});
afterEach(() => server.uninstall());

async function openPage(months = ['2026-12']) {
  // The home page lies beneath, so the back button has a page to return to.
  renderApp([{ name: 'HomePage' }, { name: 'ChooseImagePage', params: { months } }]);
  await act(async () => undefined);
}

async function pick(...paths: string[]) {
  // The sheet's album entry takes its pictures from getPhotoWithCamera, so that is the mock to
  // feed. The value serves one call, and each pick brings its own paths.
  jest.mocked(AlbumChannel).getPhotoWithCamera.mockResolvedValueOnce(paths);
  await press('choose.add');
  await press('choose.sheet.album');
  // Lets the checks of the new pictures finish, except those a test is holding open.
  await act(async () => undefined);
}

/**
 * getByText throws when nothing matches, so a wrong count on the button fails the test here.
 */
const label = (n: number) => screen.getByText(`全部上传(${n})张`);

/**
 * Uploads a picture, then picks it again beside a new one on a new page and taps "全部上传"
 * while its check is still running; yields the check's release.
 */
async function tapWhileDuplicateIsChecked() {
  await openPage();
  await pick('blob:/b-200');
  await press('upload.submit.button');
  expect(await screen.findByText('上传成功')).toBeTruthy();

  await openPage();
  const late = deferred<void>();
  // Holds back the repeated picture alone. The new one is checked at once, so the upload can get
  // under way while the duplicate is still unknown.
  jest.mocked(samplePicture).mockImplementation(async (uri) => {
    if (uri.endsWith('b-200')) await late.promise;
    return sampleOf(uri);
  });
  await pick('blob:/n-90', 'blob:/b-200');
  await press('upload.submit.button');
  return late;
}

describe('duplicates', () => {
  it('refuses a picture already picked on the page, by its bytes', async () => {
    await openPage();
    await pick('blob:/a-10', 'blob:/b-200');
    await pick('blob:/a-10');
    expect(await screen.findByText('这张图片已选择')).toBeTruthy();
    expect(label(2)).toBeTruthy();
    // Alike but another file (a retake) is taken.
    await pick('blob:/c-11');
    expect(label(3)).toBeTruthy();
  });

  it('warns of the very pictures uploaded before for the month, and asks before sending them', async () => {
    await openPage();
    await pick('blob:/a-10', 'blob:/b-200');
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    expect(server.to('ticket/submit_images')).toHaveLength(1);

    await openPage();
    // Another receipt that looks the same (one template, other numbers), the very same file, and
    // a new one: only the same file is taken for one uploaded before.
    await pick('blob:/x-10', 'blob:/b-200', 'blob:/n-90');
    // "x-10" has the same grey as the uploaded "a-10" but other bytes, so a badge here would mean
    // that looks are being compared.
    expect(screen.queryByTestId('choose.picked.0.uploaded')).toBeNull();
    expect(screen.getByTestId('choose.picked.1.uploaded')).toHaveTextContent('可能已上传过');
    expect(screen.queryByTestId('choose.picked.2.uploaded')).toBeNull();
    await press('upload.submit.button');
    expect(screen.getByText('有1张可能已上传过，仍要上传?')).toBeTruthy();
    await press('choose.duplicates.cancel');
    expect(screen.queryByTestId('choose.duplicates')).toBeNull();
    // Still the one request from the first page: the question comes before any picture is sent, so
    // cancelling leaves nothing on the server.
    expect(server.to('publish/upload_images')).toHaveLength(1);
    await press('upload.submit.button');
    await press('choose.duplicates.upload');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    expect(server.to('ticket/submit_images')).toHaveLength(2);
    // The history lives beside the outbox: the session's store holds none of it.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.includes('fingerprint'))).toEqual([]);
  });

  it('after the tap, holds back a picture found uploaded before once its check ends, and asks', async () => {
    const late = await tapWhileDuplicateIsChecked();
    await act(async () => late.resolve());
    expect(await screen.findByText('有1张可能已上传过，仍要上传?')).toBeTruthy();
    // A function, not a value, because it is read twice: before the user agrees and again after
    // the second upload.
    const sentNames = () =>
      server.to('publish/upload_images').flatMap((r) => r.parts.map((part) => part.fileName));
    // The very same file again went nowhere, and nothing of the page was submitted.
    expect(sentNames().filter((name) => name.startsWith('b-200'))).toHaveLength(1);
    expect(server.to('ticket/submit_images')).toHaveLength(1);

    await press('choose.duplicates.upload');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    expect(server.to('ticket/submit_images')).toHaveLength(2);
    // One from the first page and one after the user agreed; the fresh random name does not
    // matter, as the prefix is compared.
    expect(sentNames().filter((name) => name.startsWith('b-200'))).toHaveLength(2);
  });

  it('sends nothing unasked when the page closes during the upload before a duplicate’s check ends', async () => {
    const late = await tapWhileDuplicateIsChecked();
    await press('appbar.back');
    expect(screen.queryByTestId('choose_img')).toBeNull();
    await act(async () => late.resolve());
    // Real time for work that goes on after the page has closed; without the wait, a late send
    // would happen after the checks below and go unnoticed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // The one submission is the first page's, made before the duplicate was picked again.
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    expect(await TicketOutbox.pending(currentOwner(), { claimed: true })).toEqual([]);
  });

  it('refuses the second of two same files whichever check ends first, after the tap too', async () => {
    const late = deferred<void>();
    // "a-10" and "a-20" share the bytes of "a". With the first one held, the second is checked and
    // taken, so the refusal falls on "a-10" when its check ends.
    jest.mocked(samplePicture).mockImplementation(async (uri) => {
      if (uri.endsWith('a-10')) await late.promise;
      return sampleOf(uri);
    });
    await openPage();
    // The first on the page is looked at last: its twin further on was taken before it.
    await pick('blob:/a-10', 'blob:/n-90', 'blob:/a-20');
    await press('upload.submit.button');
    await act(async () => late.resolve());
    expect(await screen.findByText('上传成功')).toBeTruthy();
    const submitted = server.last('ticket/submit_images')!;
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    // Each picture submitted has one such field: three were picked, and "n-90" and "a-20" remain.
    expect(submitted.fields.filter(([name]) => name.startsWith('IMAGE_URL_'))).toHaveLength(2);
    const sentNames = server
      .to('publish/upload_images')
      .flatMap((r) => r.parts.map((part) => part.fileName));
    expect(sentNames.some((name) => name.startsWith('a-10'))).toBe(false);
  });

  it('looks at two pictures at a time, however many are picked', async () => {
    let running = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    // Each call parks its own resolver in the waiting list and stays counted as running until the
    // loop below lets it go, so the highest count shows how many checks overlap.
    jest.mocked(samplePicture).mockImplementation(async (uri) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => waiting.push(resolve));
      running -= 1;
      return sampleOf(uri);
    });
    await openPage();
    await pick(...Array.from({ length: 8 }, (_, i) => `blob:/p${i}-${i * 20}`));
    // Ending one check lets the next begin and add its resolver to the list, so the loop goes on
    // until all eight have been through. Emptying a list taken once at the start would leave the
    // later checks hanging.
    while (waiting.length > 0) await act(async () => waiting.shift()!());
    await act(async () => undefined);
    expect(label(8)).toBeTruthy();
    // An exact value, so the test fails when checks run one by one as well as when more than two
    // overlap.
    expect(most).toBe(2);
  });

  it('badges a picture while it waits in the outbox, and records nothing when its send fails', async () => {
    // The pictures themselves still reach the server; it is the submission after them that fails,
    // and the entry stays in the outbox.
    server.on('ticket/submit_images', { fail: 'network' });
    await openPage();
    await pick('blob:/a-10');
    await press('upload.submit.button');
    expect(await screen.findByText('网络不可用，已保存，联网后自动上传')).toBeTruthy();
    await openPage();
    await pick('blob:/a-10');
    expect(screen.getByTestId('choose.picked.0.uploaded')).toBeTruthy();
    await discardWaiting();
    await openPage();
    await pick('blob:/a-10');
    // With the entry discarded, a badge could come only from the history, so its absence shows
    // that the failed send wrote nothing there.
    expect(screen.queryByTestId('choose.picked.0.uploaded')).toBeNull();
  });
});

describe('a check that ends after the tap, before a failed send stops', () => {
  it('writes its fingerprint into the kept entry, so the picture waiting there is badged', async () => {
    server.on('publish/upload_images', { fail: 'network' });
    const late = deferred<void>();
    jest.mocked(samplePicture).mockImplementation(async (uri) => {
      if (uri.endsWith('a-10')) await late.promise;
      return sampleOf(uri);
    });
    await openPage();
    await pick('blob:/n-90', 'blob:/a-10');
    await press('upload.submit.button');
    await act(async () => late.resolve());
    expect(await screen.findByText('网络不可用，已保存，联网后自动上传')).toBeTruthy();
    // The fingerprint is written into the entry separately from the failure message, so this gives
    // the write time to end before a new page reads the outbox.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

    jest.mocked(samplePicture).mockImplementation(async (uri) => sampleOf(uri));
    await openPage();
    await pick('blob:/a-10');
    expect(screen.getByTestId('choose.picked.0.uploaded')).toHaveTextContent('可能已上传过');
  });
});

describe('invoices', () => {
  // Files whose content starts "q1" are photos of one paper invoice, "q2" of a digital one.
  const codes: Record<string, string> = {
    q1: '01,04,044031900111,12345678,64.90,20261018,12345678901234567890,',
    q2: '01,32,,26442000000012345678,1200.00,20261203,,',
  };
  beforeEach(() => {
    // "blob:/q1a-10" is cut to "q1" and finds its code; "n-90" is cut to "n-" and finds none.
    // "q1a" and "q1b" are thus different files carrying one invoice.
    jest.mocked(readQr).mockImplementation(async (uri) => codes[uri.split('/').pop()!.slice(0, 2)]);
  });

  it('shows what the code says, hints at another month, and refuses a second photo of one invoice', async () => {
    await openPage();
    await pick('blob:/q1a-10', 'blob:/q2a-200', 'blob:/n-90');
    // The cell draws amount and date as two texts, cut just after the dot and its space: "¥64.90 ·
    // " and "2026-10-18". The matcher reads them joined.
    expect(screen.getByTestId('choose.picked.0.invoice')).toHaveTextContent('¥64.90 · 2026-10-18');
    // The page is for 2026-12 and this invoice is dated 2026-10-18, so the hint appears; the
    // second one, dated 2026-12-03, gets none.
    expect(screen.getByTestId('choose.picked.0.hint')).toHaveTextContent('开票日期为2026-10');
    expect(screen.getByTestId('choose.picked.1.invoice')).toHaveTextContent(
      '¥1200.00 · 2026-12-03',
    );
    expect(screen.queryByTestId('choose.picked.1.hint')).toBeNull();
    expect(screen.queryByTestId('choose.picked.2.invoice')).toBeNull();
    // Another photo of the same invoice: other bytes, the same code.
    await pick('blob:/q1b-12');
    expect(await screen.findByText('这张发票已选择')).toBeTruthy();
    expect(label(3)).toBeTruthy();
    await press('choose.picked.0.open');
    // Preview ids count from 1 while cell ids count from 0, so cell 0 opens details 1.
    expect(screen.getByTestId('preview.details.1')).toHaveTextContent(
      '增值税普通发票发票代码 044031900111发票号码 12345678',
    );
  });

  it('badges an invoice uploaded before in another month and asks; failed sends record none', async () => {
    server.on('ticket/submit_images', { fail: 'network' });
    await openPage();
    await pick('blob:/q2a-200');
    await press('upload.submit.button');
    expect(await screen.findByText('网络不可用，已保存，联网后自动上传')).toBeTruthy();
    // Waiting in the outbox, the invoice counts; discarded, it left nothing behind.
    await openPage(['2027-01']);
    // Other bytes and another month than the waiting picture, so the invoice in the code is the
    // one thing that can match.
    await pick('blob:/q2b-20');
    expect(screen.getByTestId('choose.picked.0.uploaded')).toHaveTextContent(
      '这张发票已上传过（2026-12）',
    );
    await discardWaiting();
    await openPage(['2027-01']);
    await pick('blob:/q2b-20');
    expect(screen.queryByTestId('choose.picked.0.uploaded')).toBeNull();

    // Replaces the failing answer set at the start of this test, so the next upload succeeds and
    // enters the history.
    server.on('ticket/submit_images', envelope(null, '已上传'));
    await openPage();
    await pick('blob:/q1a-10');
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    await openPage(['2027-01']);
    await pick('blob:/q1b-12', 'blob:/n-90');
    // The month named is that of the page it was uploaded from, 2026-12, and not the invoice's own
    // date, which is 2026-10-18.
    expect(screen.getByTestId('choose.picked.0.uploaded')).toHaveTextContent(
      '这张发票已上传过（2026-12）',
    );
    expect(screen.queryByTestId('choose.picked.1.uploaded')).toBeNull();
    await press('upload.submit.button');
    expect(screen.getByText('有1张可能已上传过，仍要上传?')).toBeTruthy();
    // Not for another company of the same user.
    await loggedIn('u1', 'c8');
    await openPage(['2027-01']);
    await pick('blob:/q1b-12');
    expect(screen.queryByTestId('choose.picked.0.uploaded')).toBeNull();
  });
});

/**
 * Two pictures kept after a failed send; the editor's next copy is saved as `editedUri`. Yields
 * the editor's stand-in and the outbox's records.
 */
async function keptAfterFailedSend(editedUri: string) {
  const saved = { width: 4000, height: 3000, saveAsync: async () => ({ uri: editedUri }) };
  const context = { rotate: jest.fn(), crop: jest.fn(), renderAsync: async () => saved };
  // The editor chains its calls, so rotate and crop must hand back the same context for
  // renderAsync to be reached.
  context.rotate.mockReturnValue(context);
  context.crop.mockReturnValue(context);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  // The test keeps hold of the map behind the store, so it can read the outbox's records directly.
  // The store set before each test is replaced by this one, so this must come before the page
  // opens.
  const kept = new Map();
  setOutboxStoreForTests(memoryOutboxStore(kept), memoryHistoryFile());
  server.on('ticket/submit_images', { fail: 'network' });
  await openPage();
  await pick('blob:/a-10', 'blob:/b-200');
  await press('upload.submit.button');
  expect(await screen.findByText('网络不可用，已保存，联网后自动上传')).toBeTruthy();
  return { context, kept };
}

/** Turns the first picture in the editor and takes the copy. */
async function editFirst() {
  await press('choose.picked.0.open');
  await press('preview.edit');
  // The test renderer measures no layout, so the stage learns its size from this event, before the
  // turn.
  fireEvent(screen.getByTestId('edit.stage'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 700 } },
  });
  await press('edit.rotate');
  await press('edit.done');
}

describe('editing', () => {
  it("puts the edited copy in the picked one's place, in the outbox too, and looks at it again", async () => {
    const { context, kept } = await keptAfterFailedSend('blob:/e1-50');
    await editFirst();
    await act(async () => undefined);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('blob:/a-10');
    expect(context.rotate).toHaveBeenCalledWith(90);
    expect(samplePicture).toHaveBeenCalledWith('blob:/e1-50');
    // The count stays at two: the copy replaces the picked picture instead of joining it.
    expect(label(2)).toBeTruthy();
    // The entry kept after the failed send now holds the edited copy, not the original.
    const files = () => [...kept.values()].map((v) => v.files.map((f: { uri: string }) => f.uri));
    expect(files()).toEqual([['blob:/e1-50', 'blob:/b-200']]);

    server.on('ticket/submit_images', envelope(null, '已上传'));
    // Forgets the calls of the failed send, so the list below holds the second upload alone.
    jest.mocked(compressImage).mockClear();
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    expect(jest.mocked(compressImage).mock.calls.map((c) => c[0])).toEqual([
      'blob:/e1-50',
      'blob:/b-200',
    ]);
    expect(files()).toEqual([]);
  });
});

describe('an edit and an upload at once', () => {
  it('keep one entry: the upload waits for the edit’s keeping, then sends that entry alone', async () => {
    const { kept } = await keptAfterFailedSend('blob:/e2-50');

    // The edited copy's check is held: "全部上传" comes while it is still being looked at.
    const check = deferred<ReturnType<typeof sampleOf>>();
    // Holds the copy's check but not those of other pictures, so the tap below lands while the
    // edit is unfinished.
    jest
      .mocked(samplePicture)
      .mockImplementation(async (uri) => (uri.includes('e2') ? check.promise : sampleOf(uri)));
    await editFirst();
    server.on('ticket/submit_images', envelope(null, '已上传'));
    await press('upload.submit.button');
    await act(async () => check.resolve(sampleOf('blob:/e2-50')));
    expect(await screen.findByText('上传成功')).toBeTruthy();
    // Leaves time for a second entry to be written or sent, should the edit and the upload each
    // keep their own.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Nothing is left to be sent again after a restart.
    expect([...kept.values()]).toEqual([]);
    // The failed send is the first and the one after the edit the second; a third would mean the
    // pictures went out twice.
    expect(server.to('ticket/submit_images')).toHaveLength(2);
  });
});

describe('readability', () => {
  /** Fine black and white stripes: as sharp as a picture gets. */
  const stripes: GreyImage = {
    width: 32,
    height: 32,
    data: Uint8Array.from({ length: 32 * 32 }, (_, i) => (i % 2 ? 250 : 20)),
  };

  beforeEach(() => {
    // Runs after the outer set-up and so replaces its sampler. The whole address serves as the
    // bytes, which keeps the four pictures from being taken for duplicates.
    jest.mocked(samplePicture).mockImplementation(async (uri) => {
      const base = { bytes: new TextEncoder().encode(uri), width: 3000, height: 4000 };
      if (uri.endsWith('sharp')) return { ...base, grey: stripes };
      // The same stripes as the sharp picture, so the warning can come from the size of 300 by 400
      // alone.
      if (uri.endsWith('tiny')) return { ...base, grey: stripes, width: 300, height: 400 };
      if (uri.endsWith('dark')) return { ...base, grey: flat(30) };
      // "soft" ends up here: an even 200 is bright enough but has no edges, so it counts as
      // blurred.
      return { ...base, grey: flat(200) };
    });
  });

  it('marks the cell and the preview of a picture that may be hard to read', async () => {
    await openPage();
    await pick('blob:/sharp', 'blob:/soft', 'blob:/dark', 'blob:/tiny');
    const badge = (i: number) =>
      screen.queryByTestId(`choose.picked.${i}.readability`)?.props.accessibilityLabel;
    // The dark picture is as flat as the soft one, yet it gets the darkness warning: one badge is
    // shown, and darkness goes before blur.
    expect([0, 1, 2, 3].map(badge)).toEqual([undefined, '图片可能模糊', '图片太暗', '图片太小']);
    await press('choose.picked.1.open');
    expect(screen.getByTestId('preview.warning.2')).toHaveTextContent('图片可能模糊');
    expect(screen.queryByTestId('preview.warning.1')).toBeNull();
  });

  it('still sends such pictures without asking', async () => {
    await openPage();
    await pick('blob:/sharp', 'blob:/soft', 'blob:/dark', 'blob:/tiny');
    await press('upload.submit.button');
    expect(await screen.findByText('上传成功')).toBeTruthy();
    // Readability warnings do not hold a picture back: all four go out in one request, with no
    // dialog to answer first.
    expect(server.last('publish/upload_images')!.parts).toHaveLength(4);
  });
});

describe('a stalled check', () => {
  // Put back after the test even when it fails, since later waits on real timeouts would hang
  // under fake ones.
  afterEach(() => jest.useRealTimers());

  it('is given up after its limit: the picture is taken as one that cannot be read', async () => {
    jest.useFakeTimers();
    jest.mocked(samplePicture).mockReturnValue(new Promise(() => undefined));
    const check = checkWithinLimit('blob:/stuck');
    // Starts as a word and not as null, because null is the very result expected and must be told
    // apart from no result yet.
    let settled: unknown = 'pending';
    void check.then((value) => (settled = value));
    // Advancing 29 seconds and then 1 more places the limit: still waiting at 29, given up by 30.
    // The async form also runs promise callbacks, without which the result would not be seen.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(settled).toBeNull();
  });
});
