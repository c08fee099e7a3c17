/*
 * Checks how pictures reach the app: the strip of latest photos, the camera, the system picker,
 * and a picture recovered after Android ended the app. Two kinds of question are played
 * separately. The app's own dialogs go through a replaced Alert.alert that presses the button
 * named in `taps`, and the system's permission questions go through DevicePermissions, which
 * counts them. Both the titles shown and that count are compared, since the order and number of
 * questions are part of the behaviour. The recovery tests also switch the session, because a
 * recovered picture is tied to a user and company.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Alert, Linking, Platform, type AlertButton } from 'react-native';

import {
  hasRecoveredPictures,
  recoverPendingPictures,
  resetRecoveredPicturesForTests,
  takeRecoveredPictures,
} from './album_recovery';
import { AlbumChannel } from './album';

import { DevicePermissions } from '../test/fake_permissions';
import { FakeLibrary } from '../test/fake_photo_libraries';
import { loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';

/**
 * jest.mocked changes the type and nothing else: it hands back the same module object, here with
 * its mock methods visible to TypeScript.
 */
const picker = jest.mocked(ImagePicker);
const library = jest.mocked(MediaLibrary);

/**
 * The size is there because the asset type requires it; the tests compare addresses.
 */
const asset = (uri: string): ImagePicker.ImagePickerAsset => ({ uri, width: 4032, height: 3024 });
const picked = (...uris: string[]): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: uris.map(asset),
});

/** The app's own dialogs: their titles in order; each is answered by the button named for it. */
let dialogs: string[] = [];
/**
 * Maps a dialog's title to the text of the button to press. A title without an entry is still
 * recorded, but no button is pressed, so the dialog stays unanswered.
 */
let taps: Record<string, string> = {};
beforeEach(() => {
  // Sets the recorded calls back to zero for the counts below, and leaves the mocks'
  // implementations in place.
  jest.clearAllMocks();
  dialogs = [];
  // By default both purpose dialogs are accepted; a test that declines one, or answers a further
  // dialog, changes its entry.
  taps = { 访问相册: '继续', 使用相机: '继续' };
  // The phones answer it with a promise; React Native's stand-in with nothing.
  jest.mocked(Linking.openSettings).mockResolvedValue(undefined);
  // The button is pressed inside the alert call itself, so code waiting for the answer goes on
  // without a timer. The title is recorded before the press, which keeps the list in order when a
  // press opens another dialog.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _text, buttons?: AlertButton[]) => {
    dialogs.push(title);
    buttons?.find((button) => button.text === taps[title])?.onPress?.();
  });
});
// Puts the real alert back, so the next test's spy starts from the original.
afterEach(() => jest.mocked(Alert.alert).mockRestore());

describe('the album strip', () => {
  // Limited access, where the user shares selected photos, must serve the strip just as full
  // access does.
  it.each(['allow', 'limited'] as const)(
    'answered "%s", shows the latest photos as files the outbox can copy',
    async (answer) => {
      FakeLibrary.add('IMG_1.JPG', 'IMG_2.JPG');
      DevicePermissions.answer('photos', answer);
      const shown = await AlbumChannel.getAlbum();
      // Newest first: IMG_2 was added last and leads the list.
      expect(shown).toEqual([FakeLibrary.filePath('IMG_2.JPG'), FakeLibrary.filePath('IMG_1.JPG')]);
      // On iOS the library's own addresses are ph://, which no File takes.
      expect(shown!.map((uri) => new File(uri).exists)).toEqual([true, true]);
      // The purpose came first, then the system's question, for photos only.
      expect(dialogs).toEqual(['访问相册']);
      expect(DevicePermissions.dialogs('photos')).toBe(1);
      // The first argument, false, asks for reading and not for write-only access; the list leaves
      // video and audio out of the question.
      expect(library.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
      // The false beside creationTime means not ascending, so the 30 photos fetched are the newest
      // ones.
      expect(library.getAssetsAsync).toHaveBeenCalledWith({
        first: 30,
        mediaType: 'photo',
        sortBy: [['creationTime', false]],
      });
      // Granted once, the next opening asks nothing.
      await AlbumChannel.getAlbum();
      expect(dialogs).toEqual(['访问相册']);
      expect(DevicePermissions.dialogs('photos')).toBe(1);
    },
  );

  it('after a refusal explains once how to allow it, and never asks again', async () => {
    FakeLibrary.add('IMG_1.JPG');
    DevicePermissions.answer('photos', 'deny');
    // Presses the button that leads to the settings, which is how openSettings comes to be called
    // below.
    taps['未获得相册权限'] = '去设置';
    // A refusal yields an empty list and no rejection, so the caller can go on without the strip.
    expect(await AlbumChannel.getAlbum()).toEqual([]);
    expect(dialogs).toEqual(['访问相册', '未获得相册权限']);
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    // Android would show its question a second time; the app does not ask for it.
    expect(await AlbumChannel.getAlbum()).toEqual([]);
    // Three openings in all, with one system question and two dialogs between them: the purpose
    // and the explanation, both from the first opening.
    expect(await AlbumChannel.getAlbum()).toEqual([]);
    expect(DevicePermissions.dialogs('photos')).toBe(1);
    expect(dialogs).toHaveLength(2);
  });

  it('asks the system nothing when the purpose is declined', async () => {
    // Declining the app's own dialog stops before the system's question, which therefore stays
    // unused, and the photos aren't read.
    taps['访问相册'] = '取消';
    expect(await AlbumChannel.getAlbum()).toEqual([]);
    expect(DevicePermissions.dialogs('photos')).toBe(0);
    expect(library.getAssetsAsync).not.toHaveBeenCalled();
  });

  it('leaves out a photo kept only in iCloud rather than waiting for it', async () => {
    DevicePermissions.set('photos', 'allow');
    FakeLibrary.add('IMG_1.JPG');
    FakeLibrary.addInCloud('IMG_2.JPG');
    // The filter drops IMG_2 on iOS alone; on another platform both photos are expected, still
    // newest first.
    const shown = ['IMG_2.JPG', 'IMG_1.JPG'].filter(
      (n) => Platform.OS !== 'ios' || n !== 'IMG_2.JPG',
    );
    expect(await AlbumChannel.getAlbum()).toEqual(shown.map(FakeLibrary.filePath));
  });

  it('rejects when the library fails, so the sheet does not open', async () => {
    DevicePermissions.set('photos', 'allow');
    // Fails a single call. Unlike a refusal, which gives an empty list, a broken library must
    // reject, so that the caller can tell the two apart.
    library.getAssetsAsync.mockRejectedValueOnce(new Error('library gone'));
    await expect(AlbumChannel.getAlbum()).rejects.toThrow('library gone');
  });
});

describe('the camera and the picker', () => {
  it('asks for the camera at the first "拍照" with its purpose, then takes photos', async () => {
    DevicePermissions.answer('camera', 'allow');
    // No photo has been queued yet, so the list is empty even though the camera was allowed.
    expect(await AlbumChannel.getPhoto()).toEqual([]);
    expect(dialogs).toEqual(['使用相机']);
    picker.launchCameraAsync.mockResolvedValueOnce(picked('file:///cache/camera.jpg'));
    expect(await AlbumChannel.getPhoto()).toEqual(['file:///cache/camera.jpg']);
    expect(picker.launchCameraAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      quality: 1,
    });
    // Counted over both calls: the second one found the permission granted and opened the camera
    // directly.
    expect(DevicePermissions.dialogs('camera')).toBe(1);
    expect(dialogs).toEqual(['使用相机']);
  });

  it('refused, never asks again by itself: each "拍照" explains the way to the settings', async () => {
    DevicePermissions.answer('camera', 'deny');
    expect(await AlbumChannel.getPhoto()).toEqual([]);
    expect(await AlbumChannel.getPhoto()).toEqual([]);
    expect(DevicePermissions.dialogs('camera')).toBe(1);
    // The first tap shows the purpose and then the explanation, the second the explanation alone.
    // This differs from the strip, which explains once, because here the user asked for the camera
    // each time. No button is set for the explanation, so getPhoto must answer without waiting for
    // one.
    expect(dialogs).toEqual(['使用相机', '未获得相机权限', '未获得相机权限']);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('answers every picture picked in the system picker, in order, and none when cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('file:///a.jpg', 'file:///b.jpg'));
    // Despite its name, this method opens the system's picture library and not the camera.
    expect(await AlbumChannel.getPhotoWithCamera()).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true }),
    );
    // Nothing is queued for this second call, which stands for a cancelled picker.
    expect(await AlbumChannel.getPhotoWithCamera()).toEqual([]);
    // The system picker needs no permission.
    expect(dialogs).toEqual([]);
  });
});

describe('a picture left from before Android ended the app', () => {
  beforeEach(async () => {
    // Recovered pictures are held in the module and would otherwise carry over into the next test.
    resetRecoveredPicturesForTests();
    // The login has to come before the recovery, since pictures are kept for the user and company
    // present at that moment.
    await loggedIn('u1', 'c9');
  });

  // Of the four results the picker can leave, just the one with assets keeps something. An error
  // result has a code and a message in place of assets and must be recognised as such.
  it.each([
    {
      left: 'a photo taken',
      result: picked('file:///cache/late.jpg'),
      kept: ['file:///cache/late.jpg'],
    },
    { left: 'nothing', result: null, kept: [] },
    { left: 'a cancelled picker', result: { canceled: true, assets: null } as const, kept: [] },
    { left: 'a picker error', result: { code: 'ERR', message: 'no camera' }, kept: [] },
  ])('with $left keeps $kept, handed over once', async ({ result, kept }) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(result);
    await recoverPendingPictures();
    // Asked before taking, because taking empties the store; the second take below shows that a
    // picture can't be added twice.
    expect(hasRecoveredPictures()).toBe(kept.length > 0);
    expect(takeRecoveredPictures()).toEqual(kept);
    expect(takeRecoveredPictures()).toEqual([]);
  });

  it('never throws when the picker cannot answer', async () => {
    // The failure is swallowed: nothing is kept, and the caller needs no handler of its own.
    picker.getPendingResultAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(recoverPendingPictures()).resolves.toBeUndefined();
    expect(hasRecoveredPictures()).toBe(false);
  });

  // The photo belongs to the session that opened the camera, whoever is logged in later.
  it.each([
    { later: 'another company of the user', user: 'u1', company: 'c7' },
    { later: 'another user, after a logout', user: 'u2', company: 'c9' },
    { later: 'nobody, after a logout', user: '', company: '' },
  ])('is not handed to $later, and waits for its own', async ({ user, company }) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(picked('file:///cache/late.jpg'));
    // Runs while u1 and c9 are still logged in, which fixes the owner; the session changes
    // afterwards.
    await recoverPendingPictures();
    SessionStore.setText('userID', user);
    SessionStore.setText('companyID', company);
    expect(hasRecoveredPictures()).toBe(false);
    // An attempt by the wrong session must not use the picture up, or its owner would find nothing
    // below. The first two cases change the company alone and the user alone, so both have to
    // match.
    expect(takeRecoveredPictures()).toEqual([]);
    SessionStore.setText('userID', 'u1');
    SessionStore.setText('companyID', 'c9');
    expect(takeRecoveredPictures()).toEqual(['file:///cache/late.jpg']);
  });

  it('keeps nothing taken while nobody was logged in', async () => {
    // Without a user there is no owner to keep the picture for, so it is dropped at recovery and
    // not given to whoever logs in next.
    SessionStore.setText('userID', '');
    picker.getPendingResultAsync.mockResolvedValueOnce(picked('file:///cache/late.jpg'));
    await recoverPendingPictures();
    await loggedIn('u1', 'c9');
    expect(hasRecoveredPictures()).toBe(false);
  });
});
