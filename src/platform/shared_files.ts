import type { PickedFile } from './picked_file';

// Placeholder with the agreed shape until "open with" lands; its branch replaces this file.
export function takeSharedFiles(): PickedFile[] {
  return [];
}
export function listenToSharedFiles(_listener: () => void): () => void {
  return () => undefined;
}
