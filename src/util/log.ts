/**
 * Developer log. Prints only in development builds; never pass passwords, codes, tokens or
 * personal data to it.
 */
export function log(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log('[青簿通]', ...parts);
  }
}
