/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import 'react-native-gesture-handler/jestSetup';

// The factory requires the fake inside itself because Jest lifts jest.mock calls above the
// imports, where an imported name would not be ready yet.
jest.mock('@react-native-async-storage/async-storage', () => require('./fake_async_storage'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native-only views and modules get small stand-ins that render their inputs.
jest.mock('react-native-webview', () => require('./fake_web_view'));
// The picker and the library answer as the phones' modules do (see fake_photo_libraries.ts).
jest.mock('expo-image-picker', () => require('./fake_photo_libraries').fakeImagePicker);
jest.mock('expo-media-library/legacy', () => require('./fake_photo_libraries').fakeMediaLibrary);
// Only this inner module is replaced, so the package's own JavaScript around it still runs in
// tests.
jest.mock(
  'expo-document-picker/build/ExpoDocumentPicker',
  () => require('./fake_document_picker').fakeDocumentPickerModule,
);
jest.mock('expo-camera', () => require('./fake_camera').fakeCamera);
jest.mock('expo-image-manipulator', () => require('./fake_image_manipulator'));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-video', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  // A player that loads until the test emits 'statusChange' on it (`player.emit(...)`).
  const fakePlayer = (source: unknown) => {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    // play and pause only flip `playing`; neither emits an event, so a test must emit what its
    // listeners wait for.
    const player = {
      source,
      status: 'loading',
      loop: true,
      playing: false,
      play: jest.fn(() => void (player.playing = true)),
      pause: jest.fn(() => void (player.playing = false)),
      release: jest.fn(),
      addListener(event: string, listener: (payload: unknown) => void) {
        // A Set keeps a listener added twice for one event only once, and a single remove ends it.
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        return { remove: () => listeners.get(event)?.delete(listener) };
      },
      emit(event: string, payload: { status?: string }) {
        // The status changes before the listeners run, so one that reads `player.status` sees the
        // new value; a payload without a status leaves it alone.
        if (payload.status) player.status = payload.status;
        // Looping over a copy keeps the round fixed: a listener removed by an earlier one is still
        // called, and one added meanwhile waits for the next emit.
        for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
      },
    };
    return player;
  };
  return {
    useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn() })),
    createVideoPlayer: jest.fn(fakePlayer),
    // The props come after the default testID, so a caller's own testID replaces 'video'.
    VideoView: (props: object) => createElement(View, { testID: 'video', ...props }),
  };
});
