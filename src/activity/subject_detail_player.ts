import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { VideoPlayer } from 'expo-video';
import { Platform } from 'react-native';

import { log } from '../util/log';
import { isWebAddress } from '../util/web_address';

/** Only a web address can be played; anything else (an empty text too) is known to fail. */
export function isPlayableAddress(url: string): boolean {
  return isWebAddress(url);
}

/** Resolves true once the player can play, false if its video cannot be loaded. */
export function whenReady(player: VideoPlayer): Promise<boolean> {
  if (player.status === 'readyToPlay') return Promise.resolve(true);
  if (player.status === 'error') return Promise.resolve(false);
  return new Promise((resolve) => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status !== 'readyToPlay' && status !== 'error') return;
      subscription.remove();
      resolve(status === 'readyToPlay');
    });
  });
}

/** How long a browser is given to start the video with sound before it is tried muted. */
export const MUTED_RETRY_MS = 1000;

/** Whether the user has touched the page (unknown counts as touched). */
function pageTouched(): boolean {
  const nav = globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined;
  return nav?.userActivation?.hasBeenActive ?? true;
}

/**
 * Starts a player whose view is on screen. Browsers refuse to start a video with sound on a page
 * the user has not touched, and some refuse it whenever the start is not inside a tap: there the
 * video starts muted (its controls can turn the sound on). Answers a cancel for the retry.
 */
export function startPlayback(
  player: VideoPlayer,
  web = Platform.OS === 'web',
  touched = web && pageTouched(),
): () => void {
  if (!web) {
    player.play();
    return () => undefined;
  }
  if (!touched) player.muted = true;
  player.play();
  const retry = setTimeout(() => {
    if (player.playing) return;
    player.muted = true;
    player.play();
  }, MUTED_RETRY_MS);
  return () => clearTimeout(retry);
}

let openings = 0;

/**
 * Keeps the screen on until the returned function is called. Each call holds its own lock, and
 * the lock is let go only once it was granted: a browser's wake lock arrives later, and letting
 * go of it before then would leave the screen on after the page has closed.
 */
export function keepAwake(name: string): () => void {
  const tag = `${name}.${++openings}`;
  const granted = activateKeepAwakeAsync(tag).then(
    () => true,
    (error: unknown) => {
      log('keep awake', error);
      return false;
    },
  );
  return () => {
    void granted.then((held) => {
      if (held) deactivateKeepAwake(tag).catch((error: unknown) => log('keep awake', error));
    });
  };
}
