/*
 * Drives the upload page inside the rendered app: pictures are picked through the sheet, the month
 * is moved and the upload button pressed, while the album and the compressor are mocked and the
 * server is faked. The tests look at what the user sees (texts, counts, the route history) and at
 * what the fake server received. The shared set-up gives a logged-in user, a fresh outbox and
 * answers that succeed, and a test overrides just the answer it is about. openPage has to run
 * before pick, which presses buttons of that page.
 */
import { act, screen } from '@testing-library/react-native';

import { REFUSED_TEXT } from '../net/upload';
import { compressImage } from '../platform/compressor';
import { AlbumChannel } from '../platform/album';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { deferred } from '../test/deferred';
import { historyNames, press, renderApp, withChecks } from '../test/render';
import { loggedIn } from '../test/session';
import { setOutboxStoreForTests } from '../capture/ticket_outbox';
import { memoryHistoryFile } from '../util/fingerprint_history';
import { memoryOutboxStore } from '../util/outbox';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';

// Jest hoists these mocks above the imports, so the page and this test get the same mock
// functions. The names match the methods the page calls, getImage picking one of them by its name.
jest.mock('../platform/album', () => ({
  AlbumChannel: {
    getAlbum: jest.fn(),
    getPhoto: jest.fn(),
    getPhotoWithCamera: jest.fn(),
    release: jest.fn(),
  },
}));
jest.mock('../platform/compressor', () => ({ compressImage: jest.fn() }));

const album = jest.mocked(AlbumChannel);
const compress = jest.mocked(compressImage);

let server: FakeServer;
beforeEach(async () => {
  await loggedIn('u1', 'c9');
  // Each test its own outbox: what one leaves unsent is no other's.
  setOutboxStoreForTests(memoryOutboxStore(), memoryHistoryFile());
  // Clears the recorded calls, which the call counts below depend on, but not the implementations
  // or unused "Once" answers: a queued answer that a test never uses would reach the next one.
  jest.clearAllMocks();
  album.getAlbum.mockResolvedValue(['file:///album/1.jpg']);
  compress.mockImplementation(async (uri) => ({
    name: `${uri.slice(-5)}.jpg`,
    blob: new Blob([uri]),
  }));
  server = new FakeServer().install();
  // One address per picture sent, as the service answers: a, b, c ...
  server.on('publish/upload_images', (request) =>
    envelope({
      images: request.parts.map((_, i) => `http://h/${String.fromCharCode(97 + i)}.jpg`).join(','),
    }),
  );
  server.on('ticket/submit_images', envelope(null, '已上传3张票据'));
});
afterEach(() => server.uninstall());

async function openPage(months = ['2026-11', '2026-12']) {
  // HomePage lies underneath so that the page has somewhere to go back to after a successful
  // upload.
  renderApp([{ name: 'HomePage' }, { name: 'ChooseImagePage', params: { months } }]);
  // Lets the promises started by the page's opening effects settle before the test goes on.
  await act(async () => undefined);
}

/** Picks pictures through the sheet's "相册" row. */
async function pick(...paths: string[]) {
  album.getPhotoWithCamera.mockResolvedValueOnce(paths);
  // The page starts one check for each new address, so this count fits only while the paths are
  // distinct and not yet picked.
  await withChecks(paths.length, async () => {
    await press('choose.add');
    await press('choose.sheet.album');
  });
}

/**
 * The pattern ends at the number, so the cell's .open and .remove buttons are not counted as
 * pictures.
 */
const pickedCount = () => screen.queryAllByTestId(/^choose\.picked\.\d+$/).length;
const label = (n: number) => screen.getByText(`全部上传(${n})张`);

describe('picking', () => {
  // Two from the library, one album tile and one photo make 4; removing the one at index 1 leaves
  // 3.
  it('counts every addition and removal, from the album strip and the rows', async () => {
    await openPage();
    expect(label(0)).toBeTruthy();
    await pick('file:///p/1.jpg', 'file:///p/2.png');
    expect(label(2)).toBeTruthy();
    await press('choose.add');
    await press('choose.sheet.tile.0');
    album.getPhoto.mockResolvedValueOnce(['file:///cam/1.jpg']);
    await press('choose.add');
    await press('choose.sheet.camera');
    expect(label(4)).toBeTruthy();
    await press('choose.picked.1.remove');
    expect(label(3)).toBeTruthy();
    expect(pickedCount()).toBe(3);
  });

  // The page returns early on both answers, before it adds anything or closes the sheet. Null is
  // also what it makes of a failed call.
  it.each([
    ['no answer', null],
    ['an empty list', []],
  ])('keeps the sheet open and the pictures on %s', async (_, answer) => {
    await openPage();
    await pick('file:///p/1.jpg');
    album.getPhotoWithCamera.mockResolvedValueOnce(answer);
    await press('choose.add');
    await press('choose.sheet.album');
    expect(screen.getByTestId('choose.sheet')).toBeTruthy();
    await press('choose.sheet.cancel');
    expect(screen.queryByTestId('choose.sheet')).toBeNull();
    expect(label(1)).toBeTruthy();
  });

  // The rejection is caught before the sheet's state is set. A null album would differ: it opens
  // the sheet with no tiles.
  it('opens no sheet when the album fails', async () => {
    album.getAlbum.mockRejectedValueOnce(new Error('no album'));
    await openPage();
    await press('choose.add');
    expect(screen.queryByTestId('choose.sheet')).toBeNull();
  });

  // The button counts from 0 and the preview from 1, so picked.1 shows as 2/3.
  it('opens the preview on the tapped picture', async () => {
    await openPage();
    await pick('file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg');
    await press('choose.picked.1.open');
    expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage', 'ViewDialog']);
    expect(screen.getByText('2/3')).toBeTruthy();
  });

  // With two months the index stays within 0 and 1: "last" at 0 would give -1 and the second
  // "next" would give 2, and both are ignored.
  it('moves between the months and stops at both ends', async () => {
    await openPage(['2026-11', '2026-12']);
    expect(screen.getByTestId('choose.month')).toHaveTextContent('2026-11');
    await press('choose.month.last');
    expect(screen.getByTestId('choose.month')).toHaveTextContent('2026-11');
    await press('choose.month.next');
    await press('choose.month.next');
    expect(screen.getByTestId('choose.month')).toHaveTextContent('2026-12');
  });
});

describe('uploading', () => {
  // The empty list is tested before the demo flag, so the first tap asks for pictures although the
  // flag is already set.
  it('asks for pictures first, and refuses the demo account before compressing', async () => {
    SessionStore.setFlag('isDemo', true);
    await openPage();
    await press('upload.submit.button');
    expect(screen.getByText(Strings.pickImages)).toBeTruthy();
    await pick('file:///p/1.jpg');
    await press('upload.submit.button');
    expect(screen.getByText(Strings.demoCannotUpload)).toBeTruthy();
    expect(compress).not.toHaveBeenCalled();
    expect(server.to('publish/upload_images')).toEqual([]);
    expect(server.to('ticket/submit_images')).toEqual([]);
  });

  // The addresses come back in the order of the parts, so IMAGE_URL_0 to IMAGE_URL_2 must follow
  // the order of picking. One "next" has moved the month from 2026-11 to 2026-12.
  it('sends three pictures in one request, then submits them for the month shown', async () => {
    await openPage();
    await pick('file:///p/1.jpg', 'file:///p/2.png', 'file:///p/3.jpg');
    await press('choose.month.next');
    await press('upload.submit.button');
    expect(compress.mock.calls.map(([uri]) => uri)).toEqual([
      'file:///p/1.jpg',
      'file:///p/2.png',
      'file:///p/3.jpg',
    ]);
    const upload = server.last('publish/upload_images')!;
    expect(upload.parts.map((p) => [p.field, p.fileName])).toEqual([
      ['UPLOAD_IMAGES[]', '1.jpg.jpg'],
      ['UPLOAD_IMAGES[]', '2.png.jpg'],
      ['UPLOAD_IMAGES[]', '3.jpg.jpg'],
    ]);
    expect(server.last('ticket/submit_images')!.fields).toEqual([
      ['USER_ID', 'u1'],
      ['DATE_MONTH', '2026-12'],
      ['COMPANY_ID', 'c9'],
      ['IMAGE_URL_0', 'http://h/a.jpg'],
      ['IMAGE_URL_1', 'http://h/b.jpg'],
      ['IMAGE_URL_2', 'http://h/c.jpg'],
      ['TENANT_KEY', 'c9'],
    ]);
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(historyNames()).toEqual(['HomePage']);
  });

  // Each row holds what goes wrong, the step that arranges it, the message expected and how many
  // submissions reach the server: 0 when the failure comes before the submission, 1 when the
  // submission itself fails.
  it.each([
    [
      'a compression fails',
      () => compress.mockRejectedValueOnce(new Error('bad')),
      Strings.compressFailed,
      0,
    ],
    [
      'the upload is refused',
      () =>
        server.on('publish/upload_images', {
          status: 403,
          body: { result: '0', msg: '体验账号无法上传图片', data: null },
        }),
      '体验账号无法上传图片',
      0,
    ],
    [
      'the upload reply has no addresses',
      () => server.on('publish/upload_images', envelope({})),
      Strings.retryLater,
      0,
    ],
    [
      'the upload gets no reply',
      () => server.on('publish/upload_images', { fail: 'network' }),
      Strings.offlineKept,
      0,
    ],
    [
      'the submission is refused',
      () =>
        server.on('ticket/submit_images', {
          status: 403,
          body: { result: '0', msg: '该月份已结账，不能再上传票据' },
        }),
      '该月份已结账，不能再上传票据',
      1,
    ],
    [
      'the submission says result "0"',
      () => server.on('ticket/submit_images', envelope(null, '', '0')),
      REFUSED_TEXT,
      1,
    ],
    [
      'the submission is unreadable',
      () => server.on('ticket/submit_images', { body: '<html>' }),
      Strings.retryLater,
      1,
    ],
    [
      'the submission gets no reply',
      () => server.on('ticket/submit_images', { fail: 'network' }),
      Strings.offlineKept,
      1,
    ],
  ])(
    'when %s: says so, keeps the pictures and the month, takes the overlay down',
    async (_, fail, message, submissions) => {
      await openPage();
      await pick('file:///p/1.jpg', 'file:///p/2.jpg');
      await press('choose.month.next');
      // Arranged only now, just before the tap. Picking does not call the compressor, so a queued
      // rejection is still there for the first of the two pictures.
      fail();
      await press('upload.submit.button');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(server.to('ticket/submit_images')).toHaveLength(submissions);
      expect(screen.queryByTestId('loading.spinner')).toBeNull();
      expect(pickedCount()).toBe(2);
      // The month was moved off the first one beforehand, so a page that had reset itself would
      // show 2026-11 here.
      expect(screen.getByTestId('choose.month')).toHaveTextContent('2026-12');
      expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage']);
    },
  );

  // The unresolved compression keeps the first upload running. Dismissing the overlay does not end
  // it: the page's own uploading mark stays set, and the second tap only gets the message.
  it('starts no second upload while one runs, even after the overlay was dismissed', async () => {
    await openPage();
    await pick('file:///p/1.jpg');
    const slow = deferred<{ name: string; blob: Blob }>();
    compress.mockReturnValueOnce(slow.promise);
    await press('upload.submit.button');
    expect(screen.getByTestId('loading.spinner')).toBeTruthy();
    await press('loading.backdrop');
    await press('upload.submit.button');
    expect(screen.getByText(Strings.stillUploading)).toBeTruthy();
    await act(async () => slow.resolve({ name: 'a.jpg', blob: new Blob(['a']) }));
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    // One compression, one upload and one submission in total show that the second tap was
    // dropped, not queued behind the first.
    expect(compress).toHaveBeenCalledTimes(1);
    expect(server.to('publish/upload_images')).toHaveLength(1);
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    expect(fieldMap(server.last('ticket/submit_images')!.fields).DATE_MONTH).toBe('2026-11');
  });
});
