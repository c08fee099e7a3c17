import { log } from '../util/log';
import type { PickedFile } from './picked_file';

/**
 * Files handed to the app from outside ("open with", a share), held until a page takes them.
 * Each file is given once: taking empties the inbox. Listeners hear of every arrival; one that
 * throws does not keep the others from hearing.
 */
export class SharedInbox {
  private files: PickedFile[] = [];
  private readonly listeners = new Set<() => void>();

  add(files: readonly PickedFile[]): void {
    if (files.length === 0) return;
    this.files = [...this.files, ...files];
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log('shared files listener', error);
      }
    }
  }

  has(): boolean {
    return this.files.length > 0;
  }

  take(): PickedFile[] {
    const taken = this.files;
    this.files = [];
    return taken;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The upload page's own limit for a file (MAX_FILE_BYTES, not imported: its readers stay out of
 * the first load): a bigger one is refused before it is copied or kept.
 */
export const MAX_SHARED_BYTES = 20 * 1024 * 1024;

export const SharedTexts = {
  unreadable: '无法读取分享的文件，请重新分享',
  tooLarge: '分享的文件过大（最大20MB），无法接收',
  missed: '文件未能收到，请再分享一次',
} as const;
