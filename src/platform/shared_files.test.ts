/*
 * Drives the phone's intake through fakes of the file system and of Linking. A content address is
 * made readable, arrives as the initial URL or as a later intent, and the queued work gets time to
 * finish before the files are taken. The intake keeps its state in its module, so it is reset
 * before each test. The outcomes are a copy in the cache given once, a toast with nothing kept, or
 * silence for what was not opened as a file.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { FakeFileSystem } from '../test/fake_file_system';
import { FakeLinking } from '../test/fake_linking';
import { laterTurn } from '../test/later_turn';
import { MAX_FILE_BYTES } from '../util/invoice_file';
import { showToast } from '../util/toast';
import { SharedTexts } from './shared_inbox';
import {
  hasSharedFiles,
  listenToSharedFiles,
  receiveSharedFiles,
  resetSharedFilesForTests,
  takeSharedFiles,
} from './shared_files';

// What WeChat's "用其他应用打开" hands over: its own provider's address for the attachment.
const WECHAT = 'content://com.tencent.mm.external.fileprovider/attachment/%E5%8F%91%E7%A5%A8.pdf';
/**
 * The intake never looks inside a file, so a few bytes do; their length is also the size a pick
 * must report.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n% an invoice\n%%EOF\n');

// Jest lifts this call above the imports, so the intake and the tests share one mock.
jest.mock('../util/toast', () => ({ showToast: jest.fn() }));

const toasts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);
/**
 * The intake hands out no promise for its copies, so a test lets five turns pass; that is a fixed
 * allowance, not a sign that the work is done.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await laterTurn();
};
const bytesOf = (uri: string) => new File(uri).bytesSync();

// The reset empties the inbox and clears the started flag, so the next call sweeps the folder and
// asks for the initial URL again.
beforeEach(() => {
  FakeLinking.install();
  resetSharedFilesForTests();
  jest.mocked(showToast).mockClear();
});

const android = Platform.OS === 'android' ? describe : describe.skip;

android('"open with" on Android', () => {
  it('copies the file the app was opened with into the cache, and gives it once', async () => {
    FakeFileSystem.offer(WECHAT, PDF, { type: 'application/pdf' });
    FakeLinking.startWith({ action: FakeLinking.VIEW, data: WECHAT });
    const heard = jest.fn();
    // Listening already starts the intake, so the start intent must be set before it. The next
    // call finds the intake started and does nothing, hence one arrival and not two.
    listenToSharedFiles(heard);
    receiveSharedFiles();
    await settle();
    // The grant ends with the intent: only the copy is read from here on.
    FakeFileSystem.revoke(WECHAT);

    expect(heard).toHaveBeenCalledTimes(1);
    expect(hasSharedFiles()).toBe(true);
    const [file, ...more] = takeSharedFiles();
    expect(more).toEqual([]);
    expect(file).toMatchObject({ name: '发票.pdf', size: PDF.length, mimeType: 'application/pdf' });
    expect(file.uri.startsWith(`${new Directory(Paths.cache, 'shared').uri}/`)).toBe(true);
    expect(bytesOf(file.uri)).toEqual(PDF);
    expect(takeSharedFiles()).toEqual([]);
    expect(hasSharedFiles()).toBe(false);
  });

  it('takes each later intent while running, the same file opened twice included', async () => {
    FakeFileSystem.offer(WECHAT, PDF, { type: null });
    // A mail app's address carries no name: the provider's display name is the file's.
    const MAIL = 'content://com.android.email.attachmentprovider/1/42/RAW';
    FakeFileSystem.offer(MAIL, PDF, { type: 'application/pdf', displayName: '12月发票.pdf' });
    receiveSharedFiles();
    await settle();
    expect(takeSharedFiles()).toEqual([]);
    const heard = jest.fn();
    const stop = listenToSharedFiles(heard);

    // The three copies overlap. Each gets a folder named by time and a running counter, so two
    // files of one name stay apart even within a millisecond.
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: WECHAT });
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: WECHAT });
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: MAIL });
    await settle();
    const files = takeSharedFiles();
    expect(files.map((file) => [file.name, file.mimeType])).toEqual([
      // The provider named no type: none is made up.
      ['发票.pdf', undefined],
      ['发票.pdf', undefined],
      ['12月发票.pdf', 'application/pdf'],
    ]);
    expect(new Set(files.map((file) => file.uri)).size).toBe(3);
    expect(files.every((file) => bytesOf(file.uri).length === PDF.length)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(3);

    // Stopping silences this listener alone: the next file is still copied and waits in the inbox
    // until the reset.
    stop();
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: WECHAT });
    await settle();
    expect(heard).toHaveBeenCalledTimes(3);
  });

  // The first row ends in the intake's catch. The second stops at the source's size, before a
  // folder is made. The third passes that check with 10 and fails on the copy's real size, so its
  // folder is deleted again.
  it.each<[string, () => void, string]>([
    // Whatever the upload page would refuse as too large is refused before the copy.
    ['a grant that already ended', () => undefined, SharedTexts.unreadable],
    [
      'a file over the limit by its size column',
      () => FakeFileSystem.offer(WECHAT, PDF, { sizeColumn: MAX_FILE_BYTES + 1 }),
      SharedTexts.tooLarge,
    ],
    [
      'a file over the limit whose size column said less',
      () => FakeFileSystem.offer(WECHAT, new Uint8Array(MAX_FILE_BYTES + 1), { sizeColumn: 10 }),
      SharedTexts.tooLarge,
    ],
  ])('refuses %s with a message and keeps no copy', async (_, offer, message) => {
    offer();
    FakeLinking.startWith({ action: FakeLinking.VIEW, data: WECHAT });
    receiveSharedFiles();
    await settle();
    expect(takeSharedFiles()).toEqual([]);
    expect(toasts()).toEqual([message]);
    const dir = new Directory(Paths.cache, 'shared');
    // A refusal by the size column comes before the shared folder is created, so there may be
    // nothing to list.
    expect(dir.exists ? dir.list().map((entry) => entry.uri) : []).toEqual([]);
  });

  it('drops the copies of an earlier run at start', async () => {
    const dir = new Directory(Paths.cache, 'shared');
    dir.create({ intermediates: true, idempotent: true });
    const old = new File(dir, 'old.pdf');
    old.write(PDF);
    receiveSharedFiles();
    await settle();
    expect(old.exists).toBe(false);
  });
});

describe('what is no file', () => {
  it.each([
    ['a plain start', { action: FakeLinking.MAIN, data: null }],
    ['a link with our own scheme', { action: FakeLinking.VIEW, data: 'qingbutong://home' }],
    ['a web address', { action: FakeLinking.VIEW, data: 'https://books.example.cn/' }],
    [
      'a content address not opened for viewing',
      { action: 'android.intent.action.SEND', data: WECHAT },
    ],
  ])('%s gives nothing and says nothing', async (_, intent) => {
    // With the address readable, a SEND intent that got through would leave a file in the inbox
    // and fail the test.
    FakeFileSystem.offer(WECHAT, PDF);
    FakeLinking.startWith(intent);
    receiveSharedFiles();
    FakeLinking.newIntent(intent);
    await settle();
    expect(hasSharedFiles()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
