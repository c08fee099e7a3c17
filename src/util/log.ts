type LogListener = (parts: readonly unknown[]) => void;

let listener: LogListener | null = null;

/**
 * The error reports hear what the log hears (util/reporting sets this as the app loads). The log
 * itself imports nothing, so the server's and the benchmarks' programs that share rules with the
 * app need none of the app's platform.
 */
export function listenToLog(next: LogListener | null): void {
  listener = next;
}

/**
 * Developer log. Prints only in development builds; never pass passwords, codes, tokens or
 * personal data to it. Its label and any unexpected exception also reach the error reports, which
 * production builds keep.
 */
export function log(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log('[青簿通]', ...parts);
  }
  listener?.(parts);
}
