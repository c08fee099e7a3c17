import { Directory, File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';

import { log } from '../util/log';
import { showToast } from '../util/toast';
import type { PickedFile } from './picked_file';
import { MAX_SHARED_BYTES, SharedInbox, SharedTexts } from './shared_inbox';

/*
 * "Open with" on Android: another app (WeChat, a mail app, the files app) starts our activity
 * with a VIEW intent whose data is a content:// address. React Native hands that address over as
 * the initial URL (the intent the activity started with) or as a 'url' event (a later intent, the
 * activity being single-task). The granting app lets us read the address only while our activity
 * holds the intent, so the file is copied into the cache at once and only the copy is handed on.
 * The initial URL stays the same for the activity's life, so it is asked for once a run; a file
 * opened again later is a new intent, and is taken again.
 */
const inbox = new SharedInbox();
const SHARED_DIR = 'shared';
let started = false;
let copies = 0;

function sharedDirectory(): Directory {
  const dir = new Directory(Paths.cache, SHARED_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

async function receive(address: string | null | undefined): Promise<void> {
  // Only files: our own scheme's links and web addresses are no business of this.
  if (!address || !address.startsWith('content://')) return;
  let folder: Directory | undefined;
  try {
    const source = new File(address);
    if ((source.size ?? 0) > MAX_SHARED_BYTES) {
      showToast(SharedTexts.tooLarge);
      return;
    }
    const mimeType = source.type || undefined;
    // Copied into a folder of its own, the copy takes the name the provider shows (its display
    // name, which an address of digits alone does not carry), and no two copies meet.
    folder = new Directory(sharedDirectory(), `${Date.now()}-${++copies}`);
    folder.create();
    await source.copy(folder);
    const [copy] = folder.list();
    if (!(copy instanceof File)) throw new Error('the copy is missing');
    // A provider whose size column said less is held to the same limit by the copy's own size.
    if (copy.size > MAX_SHARED_BYTES) {
      folder.delete();
      showToast(SharedTexts.tooLarge);
      return;
    }
    const file: PickedFile = { name: copy.name, size: copy.size, uri: copy.uri };
    if (mimeType) file.mimeType = mimeType;
    inbox.add([file]);
  } catch (error) {
    log('shared file copy', error);
    showToast(SharedTexts.unreadable);
    try {
      if (folder?.exists) folder.delete();
    } catch {
      // Swept at the next start.
    }
  }
}

/** Starts the intake at the app's start, while the granting app still lets us read the file. */
export function receiveSharedFiles(): void {
  if (started) return;
  started = true;
  // The copies of an earlier run went with its picks; only this run's are kept.
  try {
    const earlier = new Directory(Paths.cache, SHARED_DIR);
    if (earlier.exists) earlier.delete();
  } catch (error) {
    log('shared files sweep', error);
  }
  Linking.addEventListener('url', ({ url }) => void receive(url));
  Linking.getInitialURL().then(receive, (error: unknown) => log('initial url', error));
}

/** A phone tells at once of a file it could not take (a toast): nothing waits for the first screen. */
export function takeSharedFilesNotice(): string | null {
  return null;
}

/** Whether files wait to be taken (without taking them). */
export function hasSharedFiles(): boolean {
  receiveSharedFiles();
  return inbox.has();
}

/** The files handed over since the last call, each given once. */
export function takeSharedFiles(): PickedFile[] {
  receiveSharedFiles();
  return inbox.take();
}

/** Calls the listener whenever more files arrived; returns the unsubscribe. */
export function listenToSharedFiles(listener: () => void): () => void {
  receiveSharedFiles();
  return inbox.listen(listener);
}

/** Runs the intake as at a new start (tests only). */
export function resetSharedFilesForTests(): void {
  inbox.take();
  started = false;
}
