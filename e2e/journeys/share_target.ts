import type { Page } from 'playwright-core';
import { invoicePdf } from '../../src/test/invoice_pdfs';
import type { Journey } from '../support/journey';
import {
  expectLoginScreen,
  expectToast,
  STEP_TIMEOUT_MS,
  waitForTestId,
  waitForTextContent,
} from '../support/screens';

const SHARED_NAME = '电子发票.pdf';
// The 数电 invoice of the photo fixtures, as its issuer sends it.
const AMOUNT_LINE = '¥64.90 · 2026-10-18';

/** The manifest's share target, as the browser would read it from the installed app. */
async function manifestShareTarget(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; data?: string };
  await cdp.detach();
  const data = JSON.parse(manifest.data ?? '{}') as {
    share_target?: {
      action: string;
      method: string;
      enctype: string;
      params: { files: { name: string }[] };
    };
  };
  if (!data.share_target) throw new Error('the manifest names no share target');
  return { ...data.share_target, action: new URL(data.share_target.action, manifest.url).href };
}

/** Waits until the page's worker is active, as it is for an installed app. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 200 },
  );
}

/**
 * What the system's share sheet does for an installed web app: a navigation that posts the shared
 * files as a form to the share target's address.
 */
async function share(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const target = await manifestShareTarget(page);
  if (target.method !== 'POST' || target.enctype !== 'multipart/form-data')
    throw new Error(`the share target takes ${target.method} ${target.enctype}`);
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'share';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      form.append(input);
      document.body.append(form);
    },
    { action: target.action, field: target.params.files[0].name },
  );
  await page.locator('#share input').setInputFiles(file);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/', { waitUntil: 'load' }),
    page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit()),
  ]);
}

/** The files the page's worker keeps for the app, by name. */
function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('shared-files');
    const names = await Promise.all(
      (await cache.keys()).map(async (key) =>
        decodeURIComponent((await cache.match(key))?.headers.get('x-file-name') ?? ''),
      ),
    );
    return names;
  });
}

/**
 * A customer shares an invoice PDF (from WeChat, say) to the installed web app while logged out:
 * the page's worker keeps it, the app opens on its login screen, and after the login the upload
 * page opens for the open months with the file, drawn as its page with the invoice's amount line,
 * and the worker lets its copy go. A share before the worker is there opens the app saying to
 * share again, and the next share goes through.
 */
export const shareTarget: Journey = {
  name: 'share_target',
  async run({ page, seed, freshSession, login, screenshot }) {
    const pdf = {
      name: SHARED_NAME,
      mimeType: 'application/pdf',
      buffer: Buffer.from(await invoicePdf({ kind: 'digitalOrdinary' })),
    };

    // No worker yet (a first opening, or one the browser dropped): the server answers.
    await page.context().route('**/sw.js', (route) => route.abort());
    await freshSession();
    await share(page, pdf);
    // The toast shows for 2 s as the first screen comes: both are looked for at once.
    await Promise.all([expectLoginScreen(page), expectToast(page, '文件未能收到，请再分享一次')]);
    await screenshot('missed');
    if (new URL(page.url()).search !== '') throw new Error(`the address kept ${page.url()}`);
    await page.context().unroute('**/sw.js');

    await page.reload();
    await expectLoginScreen(page);
    await workerActive(page);
    await share(page, pdf);
    await expectLoginScreen(page);
    const waiting = await kept(page);
    if (waiting.join() !== SHARED_NAME) throw new Error(`the worker keeps [${waiting.join(', ')}]`);
    await screenshot('login');
    // Kept on the device through a reload too, until the app takes it.
    await page.reload();
    await expectLoginScreen(page);

    await login(seed.userPhone, seed.password);
    await waitForTestId(page, 'choose_img');
    await waitForTextContent(page, 'choose.picked.0.invoice', AMOUNT_LINE);
    // Taken by the upload page: the worker's copy is let go.
    await page.waitForFunction(
      async () => (await (await caches.open('shared-files')).keys()).length === 0,
      undefined,
      { timeout: STEP_TIMEOUT_MS, polling: 200 },
    );
    await screenshot('upload_page');
    // The second tap sends it.
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
  },
};
