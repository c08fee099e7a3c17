/**
 * The browser's store is the page's localStorage, which answers at once: the session is read in
 * the moment it is asked for, not a turn of the event loop later. Null when the page may not use
 * it (a blocked or sandboxed store), and the asynchronous reading goes on as on a device.
 */
export function readAtOnce(keys: readonly string[]): (string | null)[] | null {
  try {
    const store = globalThis.localStorage;
    if (!store) return null;
    return keys.map((key) => store.getItem(key));
  } catch {
    return null;
  }
}
