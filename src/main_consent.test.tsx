/*
 * Runs the whole app on fake timers against a fake server and checks what the start page lets
 * through before and after consent. Each test prepares the stored state first, then starts the app
 * past its splash, then presses buttons and looks at the screen, the navigation history and the
 * mocked permission calls. The last group starts with a logged-in user and a picture left pending
 * by the image picker.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { BackHandler, Platform } from 'react-native';

import { navigationRef } from './navigation/navigation';
import { ConsentStore } from './activity/privacy_consent';
import { envelope, FakeServer } from './test/fake_server';
import { historyNames, press, renderApp } from './test/render';
import { freshApp, loggedIn } from './test/session';
import { resetReportingForTests, type ReportSdk } from './util/reporting';
import { SessionStore } from './util/session_store';

let server: FakeServer;
// Fake timers come first so that the splash timer is under the test's control. Clearing the mocks
// sets the permission call counts back to zero, and a new server starts with its own request list.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  server = new FakeServer().install();
});
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

/** Starts the app as the phone does: the store opened by the start page, then the splash's 3 s. */
async function start() {
  SessionStore.resetForTests();
  renderApp();
  await act(async () => {
    // The splash's time counts from the opening of the store, so the store is awaited before the
    // clock moves.
    await SessionStore.open();
    await jest.advanceTimersByTimeAsync(3000);
  });
}

/**
 * Adds up the photo and camera permission requests, so 0 means that neither was made.
 */
const asked = () =>
  jest.mocked(MediaLibrary.requestPermissionsAsync).mock.calls.length +
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mock.calls.length;

describe('the privacy consent on first start', () => {
  beforeEach(async () => {
    await freshApp();
    ConsentStore.resetForTests();
  });

  it('asks before anything else, and once agreed goes on and never asks again', async () => {
    await start();
    expect(screen.getByTestId('consent.dialog')).toBeTruthy();
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    // Waiting changes nothing: no login screen, no permission asked, nothing sent.
    await act(async () => {
      // The splash is already over here, so only the missing consent still holds back the first
      // screen.
      await jest.advanceTimersByTimeAsync(10000);
    });
    expect(screen.queryByTestId('login.submit')).toBeNull();
    expect(asked()).toBe(0);
    expect(server.requests).toEqual([]);

    await press('consent.agree');
    expect(screen.getByTestId('login.submit')).toBeTruthy();
    // Nor does the login screen: the camera and the photos are asked for when first used.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(asked()).toBe(0);

    // The next start of the app: straight on after the splash.
    ConsentStore.resetForTests();
    // Unmounting drops the React state, so the second start has to find the answer outside the
    // component tree.
    screen.unmount();
    await start();
    expect(screen.queryByTestId('consent.dialog')).toBeNull();
    expect(screen.getByTestId('login.submit')).toBeTruthy();
  });

  it('names the error reports in the question and loads their SDK only once agreed', async () => {
    const sdk: ReportSdk = {
      init: jest.fn(),
      captureException: jest.fn(),
      addBreadcrumb: jest.fn(),
      setTag: jest.fn(),
    };
    // The loader is a mock of its own, so loading the SDK and initialising it can be counted
    // separately.
    const load = jest.fn(() => Promise.resolve(sdk));
    resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: load });
    try {
      await start();
      expect(screen.getByText(/出错或崩溃时会发送错误报告/)).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10000);
      });
      expect(load).not.toHaveBeenCalled();
      await press('consent.agree');
      expect(load).toHaveBeenCalledTimes(1);
      expect(sdk.init).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake SDK in place for later
      // tests.
      resetReportingForTests();
    }
  });

  it('opens each agreement over the question, which is still there after coming back', async () => {
    await start();
    await press('consent.privacy');
    // The agreement is pushed on top of the first route, which stays in the history with the
    // question in it.
    expect(historyNames()).toEqual(['App', 'WebViewPage']);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    expect(historyNames()).toEqual(['App']);
    await press('consent.protocol');
    expect(screen.getByText('用户协议')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    expect(screen.getByTestId('consent.dialog')).toBeTruthy();
    expect(asked()).toBe(0);
  });

  it('不同意 closes the app on Android and keeps the question on iOS', async () => {
    // Replaced by a no-op, so the app keeps running and the checks after the refusal still have a
    // screen to look at.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await start();
    await press('consent.disagree');
    if (Platform.OS === 'android') {
      expect(exit).toHaveBeenCalledTimes(1);
    } else {
      expect(exit).not.toHaveBeenCalled();
      expect(screen.getByTestId('consent.refused')).toBeTruthy();
      expect(screen.getByTestId('consent.dialog')).toBeTruthy();
    }
    expect(screen.queryByTestId('login.submit')).toBeNull();
    expect(asked()).toBe(0);
    // A refusal leaves nothing stored under this key.
    expect(await AsyncStorage.getItem('privacyConsent')).toBeNull();
  });
});

describe('a photo taken before Android ended the app', () => {
  it('comes back on the upload page once the user is in', async () => {
    await loggedIn();
    server.on(
      'ticket/history_covers',
      envelope([{ date_month: '2026-12', ticket_count: '0', is_upload: 0 }]),
    );
    server.on('index/get_user_company', envelope([]));
    // Only one call gets this picture; it stands for the result Android kept while the app was
    // gone.
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/late.jpg', width: 4032, height: 3024 }],
    });
    await start();
    await act(async () => {
      // The start page launches the recovery without waiting for it, so a little more fake time
      // lets it reach the upload page.
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(historyNames()).toEqual(['App', 'ChooseImagePage']);
    expect(screen.getByText('全部上传(1)张')).toBeTruthy();
  });
});
