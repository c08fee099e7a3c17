import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';

import {
  hasRecoveredPictures,
  recoverPendingPictures,
  resetRecoveredPicturesForTests,
  takeRecoveredPictures,
} from './album_recovery';
import { AlbumChannel } from './album';
import { requestTicketPermissions } from './permissions';

import { loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';

const picker = jest.mocked(ImagePicker);
const library = jest.mocked(MediaLibrary);

const permission = (granted: boolean, accessPrivileges?: 'all' | 'limited' | 'none') =>
  ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
    accessPrivileges,
  }) as MediaLibrary.PermissionResponse;

const asset = (uri: string): ImagePicker.ImagePickerAsset => ({ uri, width: 4032, height: 3024 });
const libraryAsset = (uri: string) => ({ uri }) as MediaLibrary.Asset;
const picked = (...uris: string[]): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: uris.map(asset),
});

beforeEach(() => jest.clearAllMocks());

describe('the album strip', () => {
  it.each([
    { access: 'refused', answer: permission(false, 'none'), shown: [] },
    { access: 'limited', answer: permission(true, 'limited'), shown: ['ph://allowed'] },
    { access: 'whole library', answer: permission(true, 'all'), shown: ['ph://allowed'] },
  ])('with $access access shows $shown', async ({ answer, shown }) => {
    library.requestPermissionsAsync.mockResolvedValueOnce(answer);
    // The library holds more than a limited grant lets through; it answers only what is allowed.
    library.getAssetsAsync.mockResolvedValue({
      assets: [libraryAsset('ph://allowed')],
      endCursor: '1',
      hasNextPage: false,
      totalCount: 1,
    });
    expect(await AlbumChannel.getAlbum()).toEqual(shown);
    // Photos only, never video or sound.
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
    if (shown.length > 0) {
      expect(library.getAssetsAsync).toHaveBeenCalledWith({
        first: 30,
        mediaType: 'photo',
        sortBy: [['creationTime', false]],
      });
    } else {
      expect(library.getAssetsAsync).not.toHaveBeenCalled();
    }
  });

  it('rejects when the library fails, so the sheet does not open', async () => {
    library.requestPermissionsAsync.mockResolvedValueOnce(permission(true, 'all'));
    library.getAssetsAsync.mockRejectedValueOnce(new Error('library gone'));
    await expect(AlbumChannel.getAlbum()).rejects.toThrow('library gone');
  });
});

describe('the camera and the picker', () => {
  it('takes no photo when the camera is refused, none when cancelled, and one when taken', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce(permission(false));
    expect(await AlbumChannel.getPhoto()).toEqual([]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await AlbumChannel.getPhoto()).toEqual([]);
    picker.launchCameraAsync.mockResolvedValueOnce(picked('file:///cache/camera.jpg'));
    expect(await AlbumChannel.getPhoto()).toEqual(['file:///cache/camera.jpg']);
    expect(picker.launchCameraAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      quality: 1,
    });
  });

  it('answers every picture picked in the system picker, in order, and none when cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('file:///a.jpg', 'file:///b.jpg'));
    expect(await AlbumChannel.getPhotoWithCamera()).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true }),
    );
    expect(await AlbumChannel.getPhotoWithCamera()).toEqual([]);
  });
});

describe('a picture left from before Android ended the app', () => {
  beforeEach(async () => {
    resetRecoveredPicturesForTests();
    await loggedIn('u1', 'c9');
  });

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
    expect(hasRecoveredPictures()).toBe(kept.length > 0);
    expect(takeRecoveredPictures()).toEqual(kept);
    expect(takeRecoveredPictures()).toEqual([]);
  });

  it('never throws when the picker cannot answer', async () => {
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
    await recoverPendingPictures();
    SessionStore.setText('userID', user);
    SessionStore.setText('companyID', company);
    expect(hasRecoveredPictures()).toBe(false);
    expect(takeRecoveredPictures()).toEqual([]);
    SessionStore.setText('userID', 'u1');
    SessionStore.setText('companyID', 'c9');
    expect(takeRecoveredPictures()).toEqual(['file:///cache/late.jpg']);
  });

  it('keeps nothing taken while nobody was logged in', async () => {
    SessionStore.setText('userID', '');
    picker.getPendingResultAsync.mockResolvedValueOnce(picked('file:///cache/late.jpg'));
    await recoverPendingPictures();
    await loggedIn('u1', 'c9');
    expect(hasRecoveredPictures()).toBe(false);
  });
});

describe('the login screen permission request', () => {
  it('asks the library for photos, then the camera, and never throws', async () => {
    await requestTicketPermissions();
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // The picker's own library request asks for nothing on Android 13+.
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();

    library.requestPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(requestTicketPermissions()).resolves.toBeUndefined();
  });
});
