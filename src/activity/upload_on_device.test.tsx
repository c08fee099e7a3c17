import { screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { Alert, type AlertButton } from 'react-native';

import { openHistoryFile, openOutboxStore } from '../platform/outbox_store';
import { FakeServer } from '../test/fake_server';
import { DevicePermissions } from '../test/fake_permissions';
import { FakeLibrary } from '../test/fake_photo_libraries';
import { press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { Strings } from '../util/strings';
import { setOutboxStoreForTests } from '../capture/ticket_outbox';

// The whole device path with no platform layer stood in for: the library, the picker, the image
// manipulator and the file system are the fakes that answer as the phones do.
let server: FakeServer;
let dialogs: string[] = [];
beforeEach(async () => {
  await loggedIn('u1', 'c9');
  setOutboxStoreForTests(openOutboxStore(), openHistoryFile());
  server = new FakeServer().install();
  dialogs = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _text, buttons?: AlertButton[]) => {
    dialogs.push(title);
    buttons?.find((button) => button.text === '继续')?.onPress?.();
  });
});
afterEach(() => {
  server.uninstall();
  jest.mocked(Alert.alert).mockRestore();
});

describe('a photo from the sheet strip on the phone', () => {
  it('asks for photos on opening the sheet, and is kept in the outbox when the send fails', async () => {
    FakeLibrary.add('IMG_0001.JPG');
    DevicePermissions.answer('photos', 'allow');
    renderApp([{ name: 'HomePage' }, { name: 'ChooseImagePage', params: { months: ['2026-12'] } }]);
    expect(dialogs).toEqual([]);
    expect(DevicePermissions.dialogs('photos')).toBe(0);

    await press('choose.add');
    expect(await screen.findByTestId('choose.sheet.tile.0')).toBeTruthy();
    expect(dialogs).toEqual(['访问相册']);
    await press('choose.sheet.tile.0');
    // Offline. (Under Jest the request does not even leave: Node's FormData takes no {uri} part.)
    server.on('publish/upload_images', { fail: 'network' });
    await press('upload.submit.button');
    expect(await screen.findByText(Strings.offlineKept, {}, { timeout: 5000 })).toBeTruthy();

    // Killed now, the next start finds the entry and its own copy of the picture.
    const [entry] = await openOutboxStore().list();
    expect(entry).toMatchObject({ userId: 'u1', companyId: 'c9', month: '2026-12' });
    const files = await openOutboxStore().files(entry);
    expect(files).toHaveLength(1);
    expect(new File(files[0].uri!).exists).toBe(true);
  });
});
