import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { cameraJpeg, cameraPng, jpegSize } from '../fixtures/photos';
import {
  count,
  expectIndicator,
  mouseSwipe,
  pickFiles,
  customerOnTicketsTab,
  touchSwipe,
} from './tickets_support';

/**
 * The customer photographs three receipts (through the browser's file chooser), looks at them full
 * screen, drops one, uploads two for the newest open month, finds them in the month, and deletes
 * one of them again. The server keeps JPEGs no wider than the compression allows.
 */
export const ticketsUpload: Journey = {
  name: 'tickets_upload',
  async run(ctx) {
    const { page, serverUrl, screenshot } = ctx;
    const { userId, onServer } = await customerOnTicketsTab(ctx);
    const open = (await onServer.months()).filter((m) => m.is_upload !== 1);
    if (open.length < 2) throw new Error('the demo company needs two open months');
    // The upload page lists the open months oldest first; the newest is its second.
    const target = open[0];
    const before = Number(target.ticket_count);
    await (await waitForTestId(page, `ticket.month.${target.date_month}.row`)).tap();
    await waitForTestId(page, `ticket.cell.${target.date_month}.0`);
    await screenshot('tickets');

    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await (await waitForTestId(page, 'choose.add')).tap();
    await waitForTestId(page, 'choose.sheet');
    await page.waitForTimeout(400);
    await screenshot('choose_sheet');
    await (await waitForTestId(page, 'choose.sheet.cancel')).tap();
    await waitGone(shown(page, 'choose.sheet'), 'the picking sheet');

    const photos = [cameraJpeg(0), cameraPng(1), cameraJpeg(2, true)];
    await pickFiles(
      page,
      'choose.sheet.album',
      photos.map((p) => p.file),
    );
    await waitForText(page, '全部上传(3)张');
    await waitForTestId(page, 'choose.picked.2');
    await screenshot('choose_img');

    // Full screen: a finger swipe to the left turns to the second, a mouse drag back to the first.
    await (await waitForTestId(page, 'choose.picked.0.open')).tap();
    await expectIndicator(page, '1/3');
    await touchSwipe(page, 'preview', -220);
    await expectIndicator(page, '2/3');
    await page.waitForTimeout(300);
    await screenshot('preview');
    await mouseSwipe(page, 'preview', 220);
    await expectIndicator(page, '1/3');
    await touchSwipe(page, 'preview', 220);
    await expectIndicator(page, '1/3');
    await (await waitForTestId(page, 'preview')).tap();
    await waitForText(page, '全部上传(3)张');

    await (await waitForTestId(page, 'choose.picked.1.remove')).tap();
    await waitForText(page, '全部上传(2)张');
    await (await waitForTestId(page, 'choose.month.next')).tap();
    const shownMonth = await (await waitForTestId(page, 'choose.month')).textContent();
    if (shownMonth !== target.date_month) {
      throw new Error(`the month selector shows ${shownMonth}, not ${target.date_month}`);
    }
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    // The toast stays 2 s; the month page's screenshots are taken without it.
    const toastGone = page.waitForTimeout(2600);
    await waitForText(page, `${target.date_month} (${before + 2})`);

    const stored = (await onServer.tickets(target.date_month)).slice(-2);
    if (stored.some((t) => t.user_id !== userId))
      throw new Error('the new tickets are not the user’s');
    const kept = [photos[0], photos[2]];
    for (const [i, ticket] of stored.entries()) {
      const bytes = Buffer.from(
        await (await fetch(`${serverUrl}${new URL(ticket.image_url).pathname}`)).arrayBuffer(),
      );
      const size = jpegSize(bytes);
      const source = kept[i];
      const factor = Math.max(1920 / source.width, 1080 / source.height);
      const width = Math.round(source.width * factor);
      if (!size || size.width !== width || size.height < 1080 || size.height > source.height) {
        throw new Error(
          `stored picture ${i + 1} is ${size ? `${size.width}x${size.height}` : 'no JPEG'}, not ${width} wide`,
        );
      }
    }

    // The month page: the user's own new ticket is deleted again.
    await (await waitForTestId(page, `ticket.cell.${target.date_month}.0`)).tap();
    await waitForText(page, '历史记录');
    await waitForTestId(page, `modify_img.ticket.${stored[1].ticket_id}`);
    await toastGone;
    await screenshot('modify_img');
    await (await waitForTestId(page, 'modify_img.edit')).tap();
    await waitForTestId(page, `modify_img.ticket.${stored[1].ticket_id}.check`);
    const foreign = await count(page, /^modify_img\.ticket\.\d+\.check$/);
    const all = await count(page, /^modify_img\.ticket\.\d+$/);
    if (!(foreign > 0 && foreign < all)) throw new Error('every ticket, or none, has a check box');
    await (await waitForTestId(page, `modify_img.ticket.${stored[1].ticket_id}.check`)).tap();
    await screenshot('modify_img_edit');
    await (await waitForTestId(page, 'modify_img.delete')).tap();
    await expectToast(page, '已删除1张票据');
    await waitForText(page, '编辑');
    await waitGone(shown(page, `modify_img.ticket.${stored[1].ticket_id}`), 'the deleted ticket');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForText(page, `${target.date_month} (${before + 1})`);
  },
};
