import { log } from './log';

let asked = false;

/**
 * Asks the browser to keep the site's storage: under storage pressure a browser may clear
 * IndexedDB, and Safari does after seven days without a visit, taking the pictures that wait in
 * the outbox with it. Asked once per page, after a login (Firefox asks the user; a tap has just
 * been made); whatever the answer, the app goes on as before.
 */
export function keepStorage(): void {
  if (asked) return;
  asked = true;
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return;
  storage.persist().then(
    (kept) => log('storage kept', kept),
    (error: unknown) => log('storage persist', error),
  );
}

export function resetKeepStorageForTests(): void {
  asked = false;
}
