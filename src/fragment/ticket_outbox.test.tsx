/*
 * Drives the rendered app against a fake server to check what becomes of picture uploads that
 * fail, are refused or outlive their upload page. Before each test a login, empty in-memory outbox
 * stores and default server replies are set up. Most tests then run the upload page through
 * uploadTwo, with one reply broken or held, go back to the tickets tab and act on the outbox bar.
 * The outcome is read from the visible text and from the requests the server recorded, whose
 * number shows whether something was sent twice.
 */
import { act, screen } from '@testing-library/react-native';

import { setOutboxStoreForTests, TicketOutbox } from '../capture/ticket_outbox';
import { AlbumChannel } from '../platform/album';
import { compressImage } from '../platform/compressor';
import { samplePicture } from '../platform/pixels';
import { deferred } from '../test/deferred';
import { failureLogs } from '../test/failure_logs';
import { envelope, FakeServer, fieldMap, type RecordedRequest } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { memoryHistoryFile } from '../util/fingerprint_history';
import { memoryOutboxStore } from '../util/outbox';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';

// Jest hoists these mock calls above the imports, so the app's modules load the fakes.
// getPhotoWithCamera has no default result: a test queues one before it opens the album.
jest.mock('../platform/album', () => ({
  AlbumChannel: {
    getAlbum: jest.fn(async () => []),
    getPhoto: jest.fn(),
    getPhotoWithCamera: jest.fn(),
    release: jest.fn(),
  },
}));
jest.mock('../platform/compressor', () => ({ compressImage: jest.fn() }));
// The pictures' looks do not matter here: each is a plain grey sheet without a code.
jest.mock('../platform/pixels', () => ({
  samplePicture: jest.fn(async (uri: string) =>
    jest.requireActual('../test/plain_sample').plainSample(uri),
  ),
}));
// An undefined result stands for a picture in which no code was found.
jest.mock('../platform/qr', () => ({ readQr: jest.fn(async () => undefined) }));

let server: FakeServer;
beforeEach(async () => {
  await loggedIn('u1', 'c9');
  setOutboxStoreForTests(memoryOutboxStore(), memoryHistoryFile());
  jest.mocked(compressImage).mockImplementation(async (uri) => ({
    name: `${uri.slice(-1)}.jpg`,
    blob: new Blob([`jpeg ${uri}`]),
  }));
  server = new FakeServer().install();
  server.on(
    'ticket/history_covers',
    envelope([
      { date_month: '2026-12', ticket_count: '2', is_upload: 0 },
      { date_month: '2026-11', ticket_count: '0', is_upload: 0 },
    ]),
  );
  // Counts on across the requests of one test: the first upload of two pictures gets 1.jpg and
  // 2.jpg, a second one would get 3.jpg and 4.jpg. A needless second upload therefore shows up as
  // changed addresses.
  let stored = 0;
  // One address per picture sent, as the service answers.
  server.on('publish/upload_images', (request) =>
    envelope({ images: request.parts.map(() => `http://h/${++stored}.jpg`).join(',') }),
  );
  server.on('ticket/submit_images', envelope(null, '已上传2张票据'));
});
afterEach(() => server.uninstall());

/**
 * Gives undefined when the bar is not on screen, despite the cast.
 */
const barText = () => screen.queryByTestId('ticket.outbox.text')?.props.children as string;
/**
 * Writes the session only and sends no CompanyChangeEvent, so a mounted bar keeps the entries it
 * has already loaded. The token gets the same id because the tests use the company id as tenant
 * key too.
 */
const switchCompany = (id: string) => {
  SessionStore.setText('companyID', id);
  SessionStore.setText('token', id);
};
/** What a submission names: whose, for which company (form and path), the month and pictures. */
const target = (r: RecordedRequest) => {
  const f = fieldMap(r.fields);
  const addresses = Object.keys(f).filter((k) => k.startsWith('IMAGE_URL_'));
  return {
    user: f.USER_ID,
    company: f.COMPANY_ID,
    tenant: [f.TENANT_KEY, fieldMap(r.query).TENANT_KEY],
    month: f.DATE_MONTH,
    addresses: addresses.map((k) => f[k]),
  };
};

/** Starts an upload of two pictures (for 2026-11, the first month offered); `fail` breaks it. */
async function uploadTwo(fail: () => void, message: string) {
  // The order matters: the album result is queued before the album is opened, and `fail` runs
  // after the picking but before the submit, so that it hits the requests of this upload. The
  // closing wait for `message` makes sure the upload got that far before the caller goes on.
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.1');
  await press('ticket.upload');
  jest.mocked(AlbumChannel).getPhotoWithCamera.mockResolvedValueOnce(['file:///1', 'file:///2']);
  await press('choose.add');
  await press('choose.sheet.album');
  fail();
  await press('upload.submit.button');
  expect(await screen.findByText(message)).toBeTruthy();
}

/** An upload cut off twice on the page, then the page left. */
async function failAnUpload() {
  await uploadTwo(
    () => server.once('publish/upload_images', { fail: 'network' }),
    Strings.offlineKept,
  );
  // While the page is open its pictures are its own: tapping again does not keep them twice.
  server.once('publish/upload_images', { fail: 'network' });
  await press('upload.submit.button');
  await press('appbar.back');
  expect(historyNames()).toEqual(['HomePage']);
}

describe('outbox bar', () => {
  it('names the month and the missing network, and retries with the same month', async () => {
    await failAnUpload();
    expect(await screen.findByText(`2026-11有2张票据待上传，${Strings.offlineKept}`)).toBeTruthy();
    // Counted once the bar is up, because coming back from the upload page reloads the months by
    // itself. What is added later comes after the retry.
    const covers = server.to('ticket/history_covers').length;
    await press('ticket.outbox.retry');
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(screen.queryByTestId('ticket.outbox')).toBeNull();
    // Two attempts failed on the page and the retry made the third.
    expect(server.to('publish/upload_images')).toHaveLength(3);
    expect(server.last('publish/upload_images')!.parts.map((p) => p.fileName)).toEqual([
      '1.jpg',
      '2.jpg',
    ]);
    expect(target(server.last('ticket/submit_images')!)).toMatchObject({
      user: 'u1',
      company: 'c9',
      month: '2026-11',
    });
    // The months are asked again, so the new count shows.
    expect(server.to('ticket/history_covers').length).toBeGreaterThan(covers);
  });

  it('discards only after the confirmation, and hides another company’s pictures', async () => {
    await failAnUpload();
    await screen.findByTestId('ticket.outbox');
    await press('ticket.outbox.discard');
    await press('ticket.outbox.confirm.cancel');
    expect(barText()).toMatch(/2026-11有2张/);

    // The outbox is asked directly here, since the bar would not reload without the event.
    // Switching back to c9 lets the discard below run under the owner of the entry.
    switchCompany('c8');
    expect(await TicketOutbox.pending({ userId: 'u1', companyId: 'c8', tenantKey: 'c8' })).toEqual(
      [],
    );
    switchCompany('c9');

    await press('ticket.outbox.discard');
    await press('ticket.outbox.confirm.discard');
    // Lets the discard and the reload after it finish before the bar is looked for.
    await act(async () => undefined);
    expect(screen.queryByTestId('ticket.outbox')).toBeNull();
    expect(server.to('ticket/submit_images')).toHaveLength(0);
  });

  it('submits under the entry’s company when the company changes during the retry', async () => {
    await failAnUpload();
    await screen.findByTestId('ticket.outbox');
    // Holding the upload reply keeps the pass halfway, between upload and submission, while the
    // session changes. The pass took its owner at the start and must keep to it.
    const reply = server.hold('publish/upload_images');
    await press('ticket.outbox.retry');
    switchCompany('c8');
    await act(async () => reply.resolve(envelope({ images: 'http://h/1.jpg,http://h/2.jpg' })));
    await act(async () => undefined);
    // Comparing the whole list also proves that there was just one submission. The tenant key is
    // checked in both the form and the query.
    expect(server.to('ticket/submit_images').map(target)).toEqual([
      {
        user: 'u1',
        company: 'c9',
        tenant: ['c9', 'c9'],
        month: '2026-11',
        addresses: ['http://h/1.jpg', 'http://h/2.jpg'],
      },
    ]);
  });

  it('sends nothing under another user who logged in during the retry', async () => {
    await failAnUpload();
    await screen.findByTestId('ticket.outbox');
    const reply = server.hold('publish/upload_images');
    await press('ticket.outbox.retry');
    // Only the user changes and the company stays c9, so a check of the company alone would not
    // stop this submission.
    SessionStore.setText('userID', 'u2');
    await act(async () => reply.resolve(envelope({ images: 'http://h/1.jpg,http://h/2.jpg' })));
    await act(async () => undefined);
    expect(server.to('ticket/submit_images')).toEqual([]);
    // The owner is spelled out because the session now names u2. The entry must still be there for
    // u1.
    const owner = { userId: 'u1', companyId: 'c9', tenantKey: 'c9' };
    expect(await TicketOutbox.pending(owner)).toHaveLength(1);
  });

  it('after a lost submission reply submits the same addresses and uploads nothing again', async () => {
    await uploadTwo(
      () => server.once('ticket/submit_images', { fail: 'network' }),
      Strings.offlineKept,
    );
    await press('appbar.back');
    await screen.findByTestId('ticket.outbox');
    await press('ticket.outbox.retry');
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(server.to('publish/upload_images')).toHaveLength(1);
    // The first submission reached the server and only its reply was lost. Equal targets mean the
    // retry reused the stored addresses, 1.jpg and 2.jpg, for the same month.
    const [lost, again] = server.to('ticket/submit_images').map(target);
    expect(again).toEqual(lost);
  });

  it('stops at a refusal, shows the server’s reason, and moves the pictures to another month', async () => {
    const closed = '该月份已结账，不能再上传票据';
    await uploadTwo(
      () =>
        server.once('ticket/submit_images', { status: 403, body: { result: '0', msg: closed } }),
      closed,
    );
    await press('appbar.back');
    expect(await screen.findByText(`2026-11的2张票据未能上传：${closed}`)).toBeTruthy();
    // Not tried again by itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 2500)));
    // The 2.5 s wait is real time and longer than the first automatic pause of 2 s, so a retry by
    // timer would have been counted here.
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    await press('ticket.outbox.move');
    // The refused month is left out of the choice, which leaves 2026-12. Picking it starts a pass
    // at once, without a tap on retry.
    await press('ticket.outbox.month.2026-12');
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(server.to('ticket/submit_images').map((r) => target(r).month)).toEqual([
      '2026-11',
      '2026-12',
    ]);
    // The move changes the month only; the addresses from the first upload are used again.
    expect(server.to('publish/upload_images')).toHaveLength(1);
  });

  it('after the session ended, waits for its user to log in again and then submits once', async () => {
    await uploadTwo(
      () =>
        server.once('ticket/submit_images', {
          status: 401,
          body: { result: '0', msg: '请先登录' },
        }),
      Strings.sessionEnded,
    );
    // The app has led to the login screen; the pictures were neither dropped nor sent again.
    expect(historyNames()).toEqual(['/loginPage']);
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    await loggedIn('u1', 'c9');
    // The login has to come before the new render: the bar starts its after-login pass when it
    // mounts and reads the owner then. Nothing is tapped, so the second submission comes from that
    // pass alone.
    screen.unmount();
    renderApp([{ name: 'HomePage' }]);
    await press('home.tab.1');
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(server.to('ticket/submit_images')).toHaveLength(2);
    expect(server.to('publish/upload_images')).toHaveLength(1);
  });

  it('says "上传成功" and reloads the months when the page was closed during the upload', async () => {
    const reply = server.hold('ticket/submit_images');
    // Nothing is broken here, as the held reply already keeps the upload at its submission step,
    // whose text is awaited.
    await uploadTwo(() => undefined, '正在提交');
    await press('appbar.back');
    const covers = server.to('ticket/history_covers').length;
    await act(async () => reply.resolve(envelope(null, '已上传2张票据')));
    // The closed page can no longer tell of the success, so the bar does it when the outbox
    // reports the delivery as unclaimed.
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(server.to('ticket/history_covers').length).toBeGreaterThan(covers);
    expect(screen.queryByTestId('ticket.outbox')).toBeNull();
  });

  it('goes on with an upload whose page was closed while the pictures were still looked at', async () => {
    const looked = deferred<never>();
    // Only the first look at a picture hangs on this promise; later ones use the plain sample
    // again.
    jest.mocked(samplePicture).mockReturnValueOnce(looked.promise);
    const album = jest.mocked(AlbumChannel);
    // The mock is shared by the tests, and release calls left from earlier ones would break the
    // check below.
    album.release.mockClear();
    renderApp([{ name: 'HomePage' }]);
    await press('home.tab.1');
    await press('ticket.upload');
    album.getPhotoWithCamera.mockResolvedValueOnce(['file:///1', 'file:///2']);
    await press('choose.add');
    await press('choose.sheet.album');
    await press('upload.submit.button');
    await press('appbar.back');
    // The picked files stay readable until the outbox has its own copies.
    expect(album.release).not.toHaveBeenCalled();
    // Announced before the rejection that causes the log. A failed look must not stop the upload,
    // which still ends in one submission.
    failureLogs.expect(/picture check failed/);
    await act(async () => looked.reject(new Error('unreadable')));
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(server.to('ticket/submit_images')).toHaveLength(1);
    // Both files are given back in one call, once the upload no longer needs them.
    expect(album.release).toHaveBeenCalledWith(['file:///1', 'file:///2']);
  });
});
