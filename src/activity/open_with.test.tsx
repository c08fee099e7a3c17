import { act, screen } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { openHistoryFile, openOutboxStore } from '../platform/outbox_store';
import { receiveSharedFiles, resetSharedFilesForTests } from '../platform/shared_files';
import { setOutboxStoreForTests } from '../capture/ticket_outbox';
import { envelope, FakeServer } from '../test/fake_server';
import { FakeFileSystem } from '../test/fake_file_system';
import { FakeLinking } from '../test/fake_linking';
import { invoiceOfd } from '../test/invoice_files';
import { INVOICE_QR_TEXTS } from '../test/invoice_receipts';
import { laterTurn } from '../test/later_turn';
import { historyNames, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { ASK_FOR_PDF } from './choose_img_files';

// The whole way from WeChat's "用其他应用打开" to the upload page on the phone's fakes: the intent as
// React Native hands it over, the provider's file, the copy, the tickets tab and the upload page.
const WECHAT = 'content://com.tencent.mm.external.fileprovider/attachment/fapiao.ofd';

let server: FakeServer;
beforeEach(async () => {
  await loggedIn('u1', 'c9');
  setOutboxStoreForTests(openOutboxStore(), openHistoryFile());
  server = new FakeServer().install();
  server.on(
    'ticket/history_covers',
    envelope([{ date_month: '2026-12', ticket_count: '0', is_upload: 0 }]),
  );
  FakeLinking.install();
  resetSharedFilesForTests();
});
afterEach(() => server.uninstall());

(Platform.OS === 'android' ? describe : describe.skip)(
  'an invoice file opened with the app',
  () => {
    it('opens the upload page with its invoice, the copy read there', async () => {
      // WeChat names an .ofd application/octet-stream: its first bytes tell what it is.
      FakeFileSystem.offer(WECHAT, invoiceOfd(INVOICE_QR_TEXTS.digitalOrdinary), {
        type: 'application/octet-stream',
        displayName: '电子发票.ofd',
      });
      FakeLinking.startWith({ action: FakeLinking.VIEW, data: WECHAT });
      receiveSharedFiles();
      renderApp([{ name: 'HomePage' }]);
      const record = await screen.findByTestId('choose.record.0', {}, { timeout: 4000 });
      expect(record).toHaveTextContent(`已读取发票 ¥64.90 · 2026-10-18${ASK_FOR_PDF}`);
      expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage']);
      // The provider's file is not read again; the cache copy went with the reading.
      FakeFileSystem.revoke(WECHAT);
      await act(async () => {
        for (let i = 0; i < 3; i++) await laterTurn();
      });
      const shared = new Directory(Paths.cache, 'shared');
      const left = shared.exists
        ? shared.list().flatMap((d) => (d instanceof Directory ? d.list() : [d]))
        : [];
      expect(left).toEqual([]);
    });
  },
);
