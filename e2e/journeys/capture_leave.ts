import { cameraJpeg } from '../fixtures/photos';
import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/**
 * The customer taps "全部上传" and leaves the page by the browser's back while the photos are
 * still being compressed: the picked files are let go with the page, yet the upload goes on from
 * the outbox's own copies, the tickets tab says "上传成功" and the month has all four.
 */
export const captureLeave: Journey = {
  name: 'capture_leave',
  async run(ctx) {
    const { page } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = (await (await waitForTestId(page, 'choose.month')).textContent())!;
    const before = (await onServer.tickets(month)).length;

    const photos = [11, 12, 13, 14].map((i) => cameraJpeg(i, i % 2 === 0).file);
    await pickFiles(page, 'choose.sheet.album', photos);
    await waitForText(page, '全部上传(4)张');
    // The copies are made in a few image workers and may take only a moment: the page itself goes
    // back the instant the compression shows, so the leaving surely falls inside it.
    const leaving = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.body.textContent?.includes('正在压缩')) return;
            observer.disconnect();
            history.back();
            resolve(true);
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(false);
          }, 15_000);
        }),
    );
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    if (!(await leaving)) throw new Error('the compression never showed');
    await waitGone(shown(page, 'choose_img'), 'the upload page');
    await expectToast(page, '上传成功');
    const after = (await onServer.tickets(month)).length;
    if (after !== before + 4) throw new Error(`the month has ${after - before} more, not 4`);
  },
};
