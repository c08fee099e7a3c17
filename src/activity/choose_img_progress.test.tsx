/*
 * Drives the real choose-image page through an upload and checks what the overlay says at each
 * stage and which requests go out. The compressor, picture sampling, album and QR reader are
 * mocked, while the outbox and history live in memory and a fake server answers. Promises held
 * open by the test stop the upload at a chosen point, so each overlay text can be read before the
 * next event is let through. The first test walks from compression to submission, the second holds
 * back one picture's check, and a table at the end pins the percentage arithmetic.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiInterface, type UploadFile } from '../net/api';
import { AlbumChannel } from '../platform/album';
import { compressImage } from '../platform/compressor';
import { samplePicture } from '../platform/pixels';
import { deferred, type Deferred } from '../test/deferred';
import { plainSample } from '../test/plain_sample';
import { envelope, FakeServer } from '../test/fake_server';
import { press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { Strings } from '../util/strings';
import { memoryHistoryFile } from '../util/fingerprint_history';
import { memoryOutboxStore } from '../util/outbox';
import { setOutboxStoreForTests } from '../capture/ticket_outbox';
import { percentOf } from '../capture/ticket_transport';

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
jest.mock('../platform/qr', () => ({ readQr: jest.fn(async () => undefined) }));

/**
 * Has no behaviour of its own, so each upload test must say what a copy is before it taps upload.
 */
const compress = jest.mocked(compressImage);
let server: FakeServer;
beforeEach(async () => {
  // The pictures' looks do not matter here: each is a plain grey sheet without a code.
  jest.mocked(samplePicture).mockImplementation(async (uri) => plainSample(uri));
  // Drops queued one-time results and earlier calls, so the counts of two below cover one test
  // alone.
  compress.mockReset();
  await loggedIn('u1', 'c9');
  // Fresh stores for each test: an entry or fingerprint left by an earlier one could change how
  // the same two pictures are judged.
  setOutboxStoreForTests(memoryOutboxStore(), memoryHistoryFile());
  server = new FakeServer().install();
  // The default answer to a submission; a test that must watch the submitting stage holds this
  // route instead.
  server.on('ticket/submit_images', envelope(null, '已上传2张票据'));
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** Opens the page, picks two pictures and taps "全部上传". */
async function pickTwoAndUpload() {
  renderApp([{ name: 'HomePage' }, { name: 'ChooseImagePage', params: { months: ['2026-12'] } }]);
  await act(async () => undefined);
  // Queued before the sheet is tapped, because the tap asks for the pictures at once. The
  // addresses end in 1 and 2, which later mocks use to tell the pictures apart.
  jest.mocked(AlbumChannel).getPhotoWithCamera.mockResolvedValueOnce(['file:///1', 'file:///2']);
  await press('choose.add');
  await press('choose.sheet.album');
  await press('upload.submit.button');
}

/**
 * Undefined when no overlay is shown, so its absence can be asserted as well as its words.
 */
const overlay = () => screen.queryByTestId('loading.text')?.props.children as string | undefined;

describe('upload progress', () => {
  it('sends each copy as it is made, tells the compression, then the real share sent', async () => {
    const copies = [deferred<UploadFile>(), deferred<UploadFile>()];
    // Results are handed out in call order, which matches the pictures because their copies are
    // begun in list order.
    compress.mockReturnValueOnce(copies[0].promise).mockReturnValueOnce(copies[1].promise);
    // A transport that reports each body going out in steps, as XMLHttpRequest does.
    const requests: {
      names: string[];
      report: (sent: number, total: number) => void;
      reply: Deferred<string[]>;
    }[] = [];
    // Each call is recorded with its own progress callback and reply, so the two transfers can be
    // advanced separately and in any order.
    jest.spyOn(ApiInterface, 'uploadImages').mockImplementation((files, onProgress) => {
      const reply = deferred<string[]>();
      requests.push({ names: files.map((f) => f.name), report: onProgress ?? (() => {}), reply });
      return reply.promise;
    });
    // Keeps the submission unanswered, otherwise its overlay text would be gone before it could be
    // read.
    const submitted = server.hold('ticket/submit_images');

    await pickTwoAndUpload();

    const seen: (string | undefined)[] = [overlay()];
    await act(async () => copies[0].resolve({ name: '1.jpg', blob: new Blob(['1']) }));
    // The first copy is on its way while the second is still being made.
    expect(requests.map((r) => r.names)).toEqual([['1.jpg']]);
    seen.push(overlay());
    // Half of the first body is out, yet the words stay on compression until the second copy is
    // made.
    await act(async () => requests[0].report(500, 1000));
    seen.push(overlay());
    await act(async () => copies[1].resolve({ name: '2.jpg', blob: new Blob(['2']) }));
    expect(requests.map((r) => r.names)).toEqual([['1.jpg'], ['2.jpg']]);
    seen.push(overlay());
    // Both values round down to the same figure: (500 + 450) / 2000 is 47.5% and (500 + 452) /
    // 2000 is 47.6%, each shown as 47.
    for (const bytes of [450, 452]) {
      await act(async () => requests[1].report(bytes, 1000));
      seen.push(overlay());
    }
    // An answered request counts as fully sent although its last report was 500 of 1000: (1000 +
    // 452) / 2000 is 72.6%, shown as 72.
    await act(async () => requests[0].reply.resolve(['http://h/1.jpg']));
    seen.push(overlay());
    await act(async () => requests[1].report(1000, 1000));
    seen.push(overlay());
    await act(async () => requests[1].reply.resolve(['http://h/2.jpg']));
    seen.push(overlay());
    expect(seen).toEqual([
      '正在压缩 1/2',
      '正在压缩 2/2',
      '正在压缩 2/2',
      // Half of one picture of two.
      '正在上传 25%',
      '正在上传 47%',
      '正在上传 47%',
      '正在上传 72%',
      '正在上传 100%',
      '正在提交',
    ]);
    await act(async () => submitted.resolve(envelope(null, '已上传2张票据')));
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(overlay()).toBeUndefined();
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    // The copies begun at the tap are the ones sent: nothing is compressed twice.
    expect(compress).toHaveBeenCalledTimes(2);
  });

  it('compresses at the tap and sends each picture once its own check has ended, saying so', async () => {
    // Stalls the second picture's check while its compression runs freely, which separates waiting
    // for a check from waiting for a copy.
    const late = deferred<void>();
    jest.mocked(samplePicture).mockImplementation(async (uri) => {
      if (uri.endsWith('/2')) await late.promise;
      return plainSample(uri);
    });
    compress.mockImplementation(async (uri) => ({
      name: `${uri.slice(-1)}.jpg`,
      blob: new Blob([uri]),
    }));
    // Runs on across requests, so pictures sent separately still get different addresses.
    let stored = 0;
    server.on('publish/upload_images', (request) =>
      envelope({ images: request.parts.map(() => `http://h/${++stored}.jpg`).join(',') }),
    );

    await pickTwoAndUpload();
    // A real pause gives the second picture time to go out wrongly; without it the assertions
    // below could pass merely by being early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // Both copies begun at the tap; the first picture is on its way, the second waits for its check.
    expect(compress).toHaveBeenCalledTimes(2);
    // Flattens the parts of all upload requests, so the check holds however the pictures are
    // grouped into requests.
    const sent = () =>
      server.to('publish/upload_images').flatMap((r) => r.parts.map((part) => part.fileName));
    expect(sent()).toEqual(['1.jpg']);
    expect(overlay()).toBe('正在检查图片 2/2');
    expect(server.to('ticket/submit_images')).toHaveLength(0);

    // Ending the check opens the second picture's gate; its finished copy is then sent and one
    // submission covers both.
    await act(async () => late.resolve());
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(sent()).toEqual(['1.jpg', '2.jpg']);
    expect(server.to('ticket/submit_images')).toHaveLength(1);
  });

  // A total of zero or a count that is not a number gives null instead of a percentage, 1 of 3
  // rounds down to 33, and 7 of 3 is capped at 100.
  it.each([
    [0, 0, null],
    [5, 0, null],
    [1, 3, 33],
    [3, 3, 100],
    [7, 3, 100],
    [Number.NaN, 3, null],
  ])('%d of %d bytes is %s percent', (sent, total, percent) => {
    expect(percentOf(sent, total)).toBe(percent);
  });
});
