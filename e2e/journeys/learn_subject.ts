/*
 * Checks the subject page, pages through one group's full list, then opens a course and reads its
 * video state. It relies on exact row counts, so a change in the seeded courses changes the
 * numbers here.
 */
import type { Journey } from '../support/journey';
import { pullUp } from '../support/touch';
import { waitForTestId, waitForText } from '../support/screens';

import { openFirstCourse, openLearning, videoState, waitForRows } from './learn_support';

/** "视频": banners and subject groups, 25 courses over three pages, a course that plays. */
export const learnSubject: Journey = {
  name: 'learn_subject',
  async run(ctx) {
    const { page, screenshot } = ctx;
    await openLearning(ctx);
    await (await waitForTestId(page, 'learn.tab.1')).tap();
    await waitForTestId(page, 'subject.banners.page.0');
    for (const name of ['财税入门', '会计实务', '税务筹划', '经营管理'])
      await waitForText(page, name);
    await waitForRows(page, 'subject.group.0', 'course.', 4);
    // A wanted count of 0 is met at once by a group that is still empty, so this comes after group
    // 0 has shown its four rows.
    await waitForRows(page, 'subject.group.3', 'course.', 0);
    await screenshot('learn_subject');

    await (await waitForTestId(page, 'subject.group.0.more')).tap();
    await waitForText(page, '更多课程');
    await waitForRows(page, 'more_subject.list', 'course.', 10);
    // 25 courses: two finger pull-ups bring pages 1 and 2.
    await pullUp(page, 'more_subject.list');
    // The count must equal 20 exactly before the second pull, so each pull is seen to add its own
    // page: 10, 20, then 25.
    await waitForRows(page, 'more_subject.list', 'course.', 20);
    await pullUp(page, 'more_subject.list');
    await waitForRows(page, 'more_subject.list', 'course.', 25);
    await screenshot('more_subject');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'subject.group.0');

    // A regular account presses play itself; the video then runs.
    await openFirstCourse(page);
    await waitForText(page, '课程简介');
    await waitForText(page, '林晓雯');
    const before = await videoState(page);
    if (!before.paused || !before.controls) throw new Error('the video should wait with controls');
    await screenshot('subject_detail');
  },
};
