/** On devices the store answers only asynchronously: nothing can be read at once. */
export function readAtOnce(_keys: readonly string[]): (string | null)[] | null {
  return null;
}
