import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectLoginScreen,
  expectToast,
  waitForTestId,
  waitForText,
} from '../support/screens';
import { openFirstCourse, videoState } from './learn_support';

/**
 * The demo account's course plays by itself, marked as a one-minute trial, and a minute after it
 * was ready locks with the way to the login, which ends the demo session.
 */
export const learnDemo: Journey = {
  name: 'learn_demo',
  async run({ page, freshSession, screenshot }) {
    await page.clock.install();
    await freshSession();
    await (await waitForTestId(page, 'login.demo')).tap();
    await expectHomeShell(page);
    await (await waitForTestId(page, 'home.tab.2')).tap();
    await openFirstCourse(page);
    // Time for the page's muted second try, should the browser refuse to start it with sound.
    await page.clock.runFor(1500);
    const started = await videoState(page);
    if (!started.controls) throw new Error('the demo video should have its controls');
    await page.waitForTimeout(1500);
    const playing = await videoState(page);
    if (playing.paused || playing.time <= started.time)
      throw new Error(`the demo video should play by itself: ${JSON.stringify(playing)}`);
    const mark = await waitForTestId(page, 'subject_detail.demo.mark');
    if (!(await mark.innerText()).startsWith('试看1分钟'))
      throw new Error(`the demo player is marked "${await mark.innerText()}"`);
    await screenshot('subject_detail_demo_playing');

    await page.clock.runFor(61_000);
    await waitForTestId(page, 'subject_detail.video.locked');
    await expectToast(page, '试用账号仅可观看1分钟');
    const locked = await videoState(page);
    if (locked.controls || !locked.paused) throw new Error('the locked video still has controls');
    await waitForText(page, '登录后观看完整课程');
    await screenshot('subject_detail_demo');
    await (await waitForTestId(page, 'subject_detail.demo.login')).tap();
    await expectLoginScreen(page);
    const userID = await page.evaluate(() => localStorage.getItem('userID'));
    if (userID !== JSON.stringify('')) throw new Error(`userID is stored as ${userID}`);
  },
};
