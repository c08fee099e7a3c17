/*
 * A native module's answer comes back on a later turn of the event loop, never in the caller's
 * own. The timer functions are kept before any test can swap in fake timers: a native answer
 * never waits for the test's clock.
 */
const schedule: (callback: () => void) => void =
  typeof setImmediate === 'function' ? setImmediate : (callback) => setTimeout(callback, 0);

export const laterTurn = () => new Promise<void>((resolve) => schedule(resolve));
