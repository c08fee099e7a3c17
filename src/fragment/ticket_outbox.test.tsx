import { act, screen } from '@testing-library/react-native';

import { setOutboxStoreForTests, TicketOutbox } from '../activity/choose_img_outbox';
import { AlbumChannel } from '../platform/album';
import { compressImage } from '../platform/compressor';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { memoryOutboxStore } from '../util/outbox';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';

jest.mock('../platform/album', () => ({
  AlbumChannel: {
    getAlbum: jest.fn(async () => []),
    getPhoto: jest.fn(),
    getPhotoWithCamera: jest.fn(),
    release: jest.fn(),
  },
}));
jest.mock('../platform/compressor', () => ({ compressImage: jest.fn() }));

let server: FakeServer;
beforeEach(async () => {
  await loggedIn('u1', 'c9');
  setOutboxStoreForTests(memoryOutboxStore());
  jest.mocked(compressImage).mockImplementation(async (uri) => ({
    name: `${uri.slice(-1)}.jpg`,
    blob: new Blob([`jpeg ${uri}`]),
  }));
  server = new FakeServer().install();
  server.on('ticket/history_covers', envelope([{ date_month: '2026-12', ticket_count: '2' }]));
  server.on('publish/upload_images', envelope({ images: 'http://h/1.jpg,http://h/2.jpg' }));
  server.on('ticket/submit_images', envelope(null, '已上传2张票据'));
});
afterEach(() => server.uninstall());

const barText = () => screen.queryByTestId('ticket.outbox.text')?.props.children as string;

/** Fails an upload of two pictures from the upload page, then goes back to the tickets tab. */
async function failAnUpload() {
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.1');
  await press('ticket.upload');
  jest.mocked(AlbumChannel).getPhotoWithCamera.mockResolvedValueOnce(['file:///1', 'file:///2']);
  await press('choose.add');
  await press('choose.sheet.album');
  server.once('ticket/submit_images', { fail: 'network' });
  await press('upload.submit.button');
  expect(await screen.findByText(Strings.uploadFailed)).toBeTruthy();
  // While the page is open its pictures are its own: tapping again does not keep them twice.
  server.once('publish/upload_images', { fail: 'network' });
  await press('upload.submit.button');
  await press('appbar.back');
  expect(historyNames()).toEqual(['HomePage']);
}

describe('outbox bar', () => {
  it('offers a failed upload on the tickets tab and retries it with the same month', async () => {
    await failAnUpload();
    expect(await screen.findByText('有2张票据未上传完成')).toBeTruthy();
    const covers = server.to('ticket/history_covers').length;
    await press('ticket.outbox.retry');
    expect(await screen.findByText(Strings.uploadSucceeded)).toBeTruthy();
    expect(screen.queryByTestId('ticket.outbox')).toBeNull();
    expect(server.to('publish/upload_images')).toHaveLength(3);
    expect(server.last('publish/upload_images')!.parts.map((p) => p.fileName)).toEqual([
      '1.jpg',
      '2.jpg',
    ]);
    expect(fieldMap(server.last('ticket/submit_images')!.fields)).toMatchObject({
      USER_ID: 'u1',
      COMPANY_ID: 'c9',
      DATE_MONTH: '2026-12',
    });
    // The months are asked again, so the new count shows.
    expect(server.to('ticket/history_covers').length).toBeGreaterThan(covers);
  });

  it('discards only after the confirmation, and hides another company’s pictures', async () => {
    await failAnUpload();
    expect(await screen.findByText('有2张票据未上传完成')).toBeTruthy();
    await press('ticket.outbox.discard');
    await press('ticket.outbox.confirm.cancel');
    expect(barText()).toBe('有2张票据未上传完成');

    SessionStore.setText('companyID', 'c8');
    SessionStore.setText('token', 'c8');
    expect(await TicketOutbox.pending({ userId: 'u1', companyId: 'c8', tenantKey: 'c8' })).toEqual(
      [],
    );
    SessionStore.setText('companyID', 'c9');
    SessionStore.setText('token', 'c9');

    await press('ticket.outbox.discard');
    await press('ticket.outbox.confirm.discard');
    await act(async () => undefined);
    expect(screen.queryByTestId('ticket.outbox')).toBeNull();
    expect(server.to('ticket/submit_images')).toHaveLength(1);
  });
});
