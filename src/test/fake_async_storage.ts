/*
 * AsyncStorage's own Jest mock, answering on a later turn as the native module does (its calls go
 * to a native thread: RNCAsyncStorage's serial queue on iOS, a database executor on Android).
 */
import { laterTurn } from './later_turn';

type MockFn = jest.Mock<Promise<unknown>, unknown[]>;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's mock is CommonJS
const mock: unknown = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
const storage = mock as Record<string, MockFn>;

for (const name of ['multiGet', 'multiSet', 'multiRemove', 'multiMerge', 'clear', 'getAllKeys']) {
  const answer = storage[name].getMockImplementation()!;
  storage[name].mockImplementation(async (...args: unknown[]) => {
    await laterTurn();
    return answer(...args);
  });
}

module.exports = storage;
