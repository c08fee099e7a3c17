import { noteLogged } from './reporting';

/**
 * Developer log. Prints only in development builds; never pass passwords, codes, tokens or
 * personal data to it. Its label and any unexpected exception also reach the error reports, which
 * production builds keep.
 */
export function log(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log('[青簿通]', ...parts);
  }
  noteLogged(parts);
}
