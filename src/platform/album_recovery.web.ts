/* The browser never ends the page under its file chooser: there is nothing to recover. */
export async function recoverPendingPictures(): Promise<void> {}

export function hasRecoveredPictures(): boolean {
  return false;
}

export function takeRecoveredPictures(): string[] {
  return [];
}

export function resetRecoveredPicturesForTests(): void {}
