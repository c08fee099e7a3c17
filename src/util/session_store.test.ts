/*
 * Exercises the session store against AsyncStorage: defaults, typed reads and writes, survival
 * across a restart, and failing storage. Reads are answered from the store's memory, which opening
 * fills and each accepted write updates before saving. The store is module-wide state, so it is
 * reset and the storage emptied before each case; a case then opens it before expecting writes to
 * stick.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SessionStore } from './session_store';

/**
 * Stands in for an app restart: memory is dropped while AsyncStorage keeps its contents. Without
 * the reset, open() would return the finished promise and read nothing again.
 */
async function reopen(): Promise<void> {
  SessionStore.resetForTests();
  await SessionStore.open();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  SessionStore.resetForTests();
});

describe('SessionStore', () => {
  it('reads the defaults on a fresh install', async () => {
    await SessionStore.open();
    expect(SessionStore.getText('userID')).toBe('');
    expect(SessionStore.getText('token')).toBe('');
    expect(SessionStore.getText('companyID')).toBe('');
    expect(SessionStore.getInt('role')).toBe(0);
    expect(SessionStore.getFlag('isDemo')).toBe(false);
    expect(SessionStore.getRecord('userInfo')).toBeUndefined();
    expect(SessionStore.getRecord('userCompany')).toBeUndefined();
  });

  it('answers a read at once after a write, and keeps the value across a restart', async () => {
    await SessionStore.open();
    SessionStore.setText('userID', '42');
    SessionStore.setInt('role', 2);
    SessionStore.setFlag('isDemo', true);
    SessionStore.setRecord('userCompany', {
      toJson: () => ({ comp_name: '青簿科技', comp_id: '7' }),
    });
    expect(SessionStore.getText('userID')).toBe('42');
    expect(SessionStore.getInt('role')).toBe(2);
    expect(SessionStore.getFlag('isDemo')).toBe(true);
    expect(SessionStore.getRecord('userCompany')).toEqual({ comp_name: '青簿科技', comp_id: '7' });

    await reopen();
    expect(SessionStore.getText('userID')).toBe('42');
    expect(SessionStore.getInt('role')).toBe(2);
    expect(SessionStore.getFlag('isDemo')).toBe(true);
    expect(SessionStore.getRecord('userCompany')).toEqual({ comp_name: '青簿科技', comp_id: '7' });
  });

  // Each row plants raw stored text, then reads it through a getter of another type. "12" decodes
  // to the number 12, so getText gives ''. A record is decoded twice: '"[1,2]"' becomes the text
  // [1,2], then an array, which is refused.
  it.each([
    ['an integer read as text', 'userID', '12', () => SessionStore.getText('userID'), ''],
    ['a text read as an integer', 'role', '"2"', () => SessionStore.getInt('role'), 0],
    ['a text read as a flag', 'isDemo', '"true"', () => SessionStore.getFlag('isDemo'), false],
    ['an unreadable stored value', 'userID', '{oops', () => SessionStore.getText('userID'), ''],
    [
      'a record holding a list',
      'userInfo',
      '"[1,2]"',
      () => SessionStore.getRecord('userInfo'),
      undefined,
    ],
    [
      'a record that is not text',
      'userInfo',
      '{"a":1}',
      () => SessionStore.getRecord('userInfo'),
      undefined,
    ],
  ])('reads %s as the default', async (_, key, stored, read, expected) => {
    await AsyncStorage.setItem(key, stored);
    await reopen();
    expect(read()).toEqual(expected);
  });

  it('reads the record cleared at logout as no record', async () => {
    await SessionStore.open();
    SessionStore.setRecord('userCompany', { comp_id: '7' });
    // The empty text is encoded to "\"\"", which decodes to '' and so is not an object.
    SessionStore.setRecord('userCompany', '');
    expect(SessionStore.getRecord('userCompany')).toBeUndefined();
    await reopen();
    expect(SessionStore.getRecord('userCompany')).toBeUndefined();
  });

  // Until the opening finishes, a write returns early and reaches neither memory nor storage.
  it('drops writes made before it is open', () => {
    SessionStore.setText('userID', '1');
    expect(SessionStore.getText('userID')).toBe('');
  });

  it('shares one opening between concurrent callers', async () => {
    const spy = jest.mocked(AsyncStorage.multiGet);
    // Forgets calls counted in earlier cases; otherwise the expected single call would include
    // theirs.
    spy.mockClear();
    await Promise.all([SessionStore.open(), SessionStore.open(), SessionStore.open()]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('opens with the defaults when the device store cannot be read', async () => {
    // Only the next read fails; load() catches the rejection and still marks the store open.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await SessionStore.open();
    expect(SessionStore.isOpen()).toBe(true);
    expect(SessionStore.getText('userID')).toBe('');
  });

  it('never throws when saving fails in the background', async () => {
    await SessionStore.open();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(() => SessionStore.setText('token', 'x')).not.toThrow();
    // Gives the rejected save a turn to reach its handler. Memory was set before saving began, so
    // the value stays readable.
    await Promise.resolve();
    expect(SessionStore.getText('token')).toBe('x');
  });
});
