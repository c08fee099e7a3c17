/*
 * Checks how startPlayback gets a video going in a browser, with a stub player that starts only
 * when sound is allowed or it is muted. Fake timers let each test jump past the retry delay at
 * once.
 */
import type { VideoPlayer } from 'expo-video';

import { MUTED_RETRY_MS, startPlayback } from './subject_detail_player';

/** A browser's player: `allowSound` says whether the browser lets it start with sound. */
function browserPlayer(allowSound: boolean) {
  const player = {
    muted: false,
    playing: false,
    play: jest.fn(() => {
      if (allowSound || player.muted) player.playing = true;
    }),
  };
  return player;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('starting the demo video in a browser', () => {
  // After the name come touched, sound allowed, muted at the end and play calls. In the second row
  // the first play is refused, so the retry mutes and plays again, making 2; in the third the
  // player is muted beforehand, so 1 is enough.
  it.each([
    ['sound is allowed', true, true, false, 1],
    ['sound is refused after a tap', true, false, true, 2],
    ['the page was never touched', false, false, true, 1],
  ])('%s', (_, touched, allowSound, muted, plays) => {
    const player = browserPlayer(allowSound);
    startPlayback(player as unknown as VideoPlayer, true, touched);
    jest.advanceTimersByTime(MUTED_RETRY_MS);
    expect(player.playing).toBe(true);
    expect(player.muted).toBe(muted);
    expect(player.play).toHaveBeenCalledTimes(plays);
  });

  it('tries nothing more once the page has let it go', () => {
    const player = browserPlayer(false);
    startPlayback(player as unknown as VideoPlayer, true, true)();
    // Twice the delay, so a retry that had not been cancelled would show up as a second play call.
    jest.advanceTimersByTime(MUTED_RETRY_MS * 2);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.muted).toBe(false);
  });
});
