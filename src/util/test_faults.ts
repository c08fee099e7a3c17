/*
 * Faults on request, for the journey that checks the error reports. Only a build made with
 * EXPO_PUBLIC_TEST_FAULTS=1 holds them: in any other the condition is a constant false and the
 * minifier leaves the code out. The journey names the fault in the page's localStorage.
 */
export type TestFault = 'screen' | 'outbox';

const FAULT_KEY = 'qingbutong.testFault';

/** Throws, as a programming error would, when the journey asked for this fault. */
export function throwIfFaultAsked(fault: TestFault): void {
  if (process.env.EXPO_PUBLIC_TEST_FAULTS !== '1') return;
  if (globalThis.localStorage?.getItem(FAULT_KEY) === fault) {
    throw new TypeError(`test fault: ${fault}`);
  }
}
