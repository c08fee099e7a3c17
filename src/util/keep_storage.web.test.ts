/*
 * Checks `keepStorage` against a replaced `navigator.storage`; `afterEach` restores the saved
 * value and clears the asked flag, which would otherwise carry over into the next case.
 */
import { keepStorage, resetKeepStorageForTests } from './keep_storage.web';

const storage = (navigator as { storage?: unknown }).storage;
afterEach(() => {
  resetKeepStorageForTests();
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
});

const withStorage = (value: unknown) =>
  Object.defineProperty(navigator, 'storage', { value, configurable: true });

describe('keeping the site storage', () => {
  it('asks the browser once, whatever it answers', async () => {
    const persist = jest.fn(async () => {
      throw new Error('refused');
    });
    withStorage({ persist });
    keepStorage();
    keepStorage();
    // The rejected `persist` promise gets a turn here, so its handler runs within the case.
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no storage manager', undefined],
    ['no persist', {}],
  ])('goes on with %s', (_, value) => {
    withStorage(value);
    expect(() => keepStorage()).not.toThrow();
  });
});
