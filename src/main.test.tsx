/*
 * Starts the whole app against prepared device storage and checks which screen follows the splash.
 * Fake timers stand for the three-second wait, so the tests move the clock themselves. The order
 * matters: storage is filled and the session store reset before the app renders, and the clock
 * moves only after the store has opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { deferred } from './test/deferred';
import { renderApp } from './test/render';
import { SessionStore } from './util/session_store';

async function startWith(stored: Partial<Record<string, string>>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored) as [string, string][]);
  // Forgets the session left by the previous test, so that this start opens the store anew.
  SessionStore.resetForTests();
  renderApp();
  // Let the store open; the splash timer starts only then.
  await act(async () => {
    await SessionStore.open();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // A stored user alone is not enough for the home screen: with isDemo true the same user lands on
  // the login screen.
  it.each([
    { label: 'a fresh install', stored: {}, expected: 'login' },
    { label: 'a stored user', stored: { userID: '"7"' }, expected: 'home' },
    {
      label: 'a user with isDemo false',
      stored: { userID: '"7"', isDemo: 'false' },
      expected: 'home',
    },
    { label: 'a demo session', stored: { userID: '"7"', isDemo: 'true' }, expected: 'login' },
    { label: 'a logged-out user', stored: { userID: '""', token: '"21"' }, expected: 'login' },
  ])('after the splash, $label lands on the $expected screen', async ({ stored, expected }) => {
    await startWith(stored);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    if (expected === 'home') expect(screen.getByTestId('home.tab.0')).toBeTruthy();
    else expect(screen.getByTestId('login.submit')).toBeTruthy();
  });

  it('keeps the splash for 3 s counted from the moment the store is open', async () => {
    const opened = deferred<void>();
    // Kept before the spy replaces it, so the delayed read can still return the real stored
    // values.
    const original = AsyncStorage.multiGet;
    jest.spyOn(AsyncStorage, 'multiGet').mockImplementationOnce(async (keys) => {
      await opened.promise;
      return original(keys);
    });
    // Storage is filled by hand because startWith waits for the store to open, which cannot happen
    // while the read is held back.
    await AsyncStorage.setItem('userID', '"7"');
    SessionStore.resetForTests();
    renderApp();
    await act(async () => {
      // Ten seconds pass with the store still closed; a splash timed from the first render would
      // be gone by now.
      await jest.advanceTimersByTimeAsync(10000);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      opened.resolve();
      await SessionStore.open();
      // One millisecond short of 3 s after opening, so the splash must still show; the next single
      // millisecond ends it.
      await jest.advanceTimersByTimeAsync(2999);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('goes on to the login screen when the device store cannot be read', async () => {
    // Set up before startWith, which opens the store. The stored user would otherwise lead to the
    // home screen, so reaching the login screen shows that the failed read was survived.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('broken'));
    await startWith({ userID: '"7"' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByTestId('login.submit')).toBeTruthy();
  });
});
