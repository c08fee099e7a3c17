/** On devices the store answers only asynchronously: nothing can be read at once. */
export function readAtOnce(_keys: readonly string[]): (string | null)[] | null {
  return null;
}

/** One app on a device: no other tab changes its store. */
export function watchElsewhere(_onChange: (key: string | null) => void): () => void {
  return () => undefined;
}
