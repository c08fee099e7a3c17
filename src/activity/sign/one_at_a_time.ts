import { useCallback, useRef } from 'react';

/**
 * A button's action that sends a request: taps while its reply is still being handled are
 * ignored, so a double tap sends one request. The next tap after that works as usual.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | void,
): (...args: A) => Promise<void> {
  const busy = useRef(false);
  return useCallback(
    async (...args: A) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await action(...args);
      } finally {
        busy.current = false;
      }
    },
    [action],
  );
}
