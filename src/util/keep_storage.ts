/** A phone app's files are its own: nothing to ask for. */
export function keepStorage(): void {}
