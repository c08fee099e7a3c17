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

/** Calls `onChange` with the key another tab changed in the page's store (null: all cleared). */
export function watchElsewhere(onChange: (key: string | null) => void): () => void {
  const target = globalThis as unknown as Partial<Window>;
  if (!target.addEventListener || !target.removeEventListener) return () => undefined;
  const listener = (event: StorageEvent) => {
    if (event.storageArea && event.storageArea !== globalThis.localStorage) return;
    onChange(event.key);
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener?.('storage', listener);
}
