/*
 * Checks both ways the store opens in a browser: at once from localStorage, or through
 * AsyncStorage when localStorage throws. Both storages and the module-wide session state are
 * cleared before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SessionStore } from './session_store';

beforeEach(async () => {
  localStorage.clear();
  await AsyncStorage.clear();
  SessionStore.resetForTests();
});

describe('SessionStore in the browser', () => {
  it('is open, with the stored session, the moment it is asked', () => {
    localStorage.setItem('userID', JSON.stringify('42'));
    localStorage.setItem('isDemo', 'true');
    localStorage.setItem('role', '{broken');
    // Deliberately not awaited: load() runs synchronously until its first await, and values read
    // at once let it finish before that.
    void SessionStore.open();
    expect(SessionStore.isOpen()).toBe(true);
    expect(SessionStore.openedAt()).toEqual(expect.any(Number));
    expect(SessionStore.getText('userID')).toBe('42');
    expect(SessionStore.getFlag('isDemo')).toBe(true);
    expect(SessionStore.getInt('role')).toBe(0);
  });

  it('reads through the asynchronous store when the page may not use localStorage', async () => {
    const blocked = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await AsyncStorage.setItem('userID', JSON.stringify('7'));
    try {
      const opening = SessionStore.open();
      // The blocked getItem makes readAtOnce return null, so the opening is still waiting on
      // multiGet here.
      expect(SessionStore.isOpen()).toBe(false);
      await opening;
      expect(SessionStore.isOpen()).toBe(true);
      expect(SessionStore.getText('userID')).toBe('7');
    } finally {
      blocked.mockRestore();
    }
  });
});
