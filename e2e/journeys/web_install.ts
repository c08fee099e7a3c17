import type { Journey } from '../support/journey';
import { expectHomeShell } from '../support/screens';

/**
 * The web build can be added to a phone's home screen: a manifest the browser reads without
 * errors (name, standalone, portrait, colours, icons that are served), and after a login the
 * browser is asked to keep the site's storage.
 */
export const webInstall: Journey = {
  name: 'web_install',
  async run({ page, seed, freshSession, login }) {
    await page.addInitScript(() => {
      const storage = navigator.storage as StorageManager & { asked?: number };
      const persist = storage.persist.bind(storage);
      storage.asked = 0;
      storage.persist = () => {
        storage.asked = (storage.asked ?? 0) + 1;
        return persist();
      };
    });
    await freshSession();
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    await cdp.detach();
    if (!manifest.url || !manifest.data) throw new Error('the page names no web manifest');
    if (manifest.errors.length > 0)
      throw new Error(`the manifest: ${manifest.errors.map((e) => e.message).join('; ')}`);
    const data = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const expected = {
      name: '青簿通',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#EEF6FB',
    };
    for (const [key, value] of Object.entries(expected))
      if (data[key] !== value) throw new Error(`the manifest's ${key} is ${String(data[key])}`);
    const sizes = data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable'])
      if (!sizes.includes(wanted)) throw new Error(`no ${wanted} icon: ${sizes.join(', ')}`);
    for (const icon of data.icons) {
      // Fetched by the page, so the request takes the page's way to the server.
      const reply = await page.evaluate(async (src) => {
        const res = await fetch(src);
        return `${res.status} ${res.headers.get('content-type')}`;
      }, new URL(icon.src, manifest.url).href);
      if (reply !== '200 image/png') throw new Error(`${icon.src} answered ${reply}`);
    }
    const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
    if (!theme) throw new Error('the page has no theme colour');

    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    const asked = await page.evaluate(() => (navigator.storage as { asked?: number }).asked);
    if (asked !== 1) throw new Error(`the site's storage was asked to be kept ${asked} times`);
  },
};
