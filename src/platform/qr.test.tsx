/*
 * Runs readQr against faked pictures, camera engine and web pages, and checks which of the two
 * readers answers. With the engine present no page is made; after its refusal, readings go through
 * the mounted QrPageHost. The Android block also covers a page that hangs or never loads, and
 * compares the page's readings with findQrText run directly on the same photos.
 */
import { render } from '@testing-library/react-native';
import { scanFromURLAsync } from 'expo-camera';
import { Platform } from 'react-native';

import { FakeCamera } from '../test/fake_camera';
import { FakePictures } from '../test/fake_image_manipulator';
import { FakeWebPages } from '../test/fake_web_view';
import { drawInvoicePhoto, INVOICE_QR_TEXTS, PHOTO_LOOKS } from '../test/invoice_receipts';
import { copierOf, greyOf } from '../test/qr_copies';
import { readQr, resetQrEngineForTests } from './qr';
import { QrPageHost, setReadLimitForTests } from './qr_page';
import { findQrText } from './qr_scan';

const scan = jest.mocked(scanFromURLAsync);
const TEXT = INVOICE_QR_TEXTS.ordinary;

/** A receipt photo the picker would hand over, drawn at this width. */
function photo(uri: string, text: string, look = {}, width = 1200, index = 0) {
  const drawn = drawInvoicePhoto(text, look, width, index);
  // The drawing is stored under its uri for readQr's copy step, and also returned so a test can
  // read the same pixels directly.
  FakePictures.set(uri, { width: drawn.width, height: drawn.height, grey: greyOf(drawn) });
  return drawn;
}

beforeEach(() => {
  jest.clearAllMocks();
  // A refusal sticks in the module's phoneEngine flag, so one test's missing engine would
  // otherwise send the next test straight to the page.
  resetQrEngineForTests();
});

describe('readQr on a device', () => {
  beforeEach(() => {
    // While no host is mounted, readQr gives undefined without trying the page.
    render(<QrPageHost />);
  });

  it('reads with the phone engine where it is there: iOS, and Android with Google Play', async () => {
    FakeCamera.withPlay(true);
    FakeCamera.code('file:///a.jpg', TEXT);
    await expect(readQr('file:///a.jpg')).resolves.toBe(TEXT);
    expect(scan).toHaveBeenCalledWith('file:///a.jpg', ['qr']);
    // No code is no code: the page is not asked to look again.
    await expect(readQr('file:///plain.jpg')).resolves.toBeUndefined();
    expect(FakeWebPages.made()).toBe(0);
  });

  if (Platform.OS === 'android') {
    it('without Google Play reads in the page, and asks the engine no more', async () => {
      photo('file:///dcim/1.jpg', TEXT);
      photo('file:///dcim/2.jpg', INVOICE_QR_TEXTS.digitalOrdinary);
      await expect(readQr('file:///dcim/1.jpg')).resolves.toBe(TEXT);
      await expect(readQr('file:///dcim/2.jpg')).resolves.toBe(INVOICE_QR_TEXTS.digitalOrdinary);
      // Two readings, one scan: the first refusal turns the engine off for the second, and both
      // share one page.
      expect(scan).toHaveBeenCalledTimes(1);
      expect(FakeWebPages.made()).toBe(1);
    });

    it.each([
      { page: 'stuck on a picture', arrange: () => (FakeWebPages.stuck = true) },
      { page: 'that never loads', arrange: () => (FakeWebPages.broken = true) },
    ])('gives up on a page $page after its limit, and reads with a new one', async (c) => {
      // A page that never loads has its queue drained at this limit; one that is stuck has its
      // reading ended and the page renewed.
      setReadLimitForTests(300);
      try {
        photo('file:///dcim/1.jpg', TEXT);
        c.arrange();
        await expect(readQr('file:///dcim/1.jpg')).resolves.toBeUndefined();
        FakeWebPages.reset();
        await expect(readQr('file:///dcim/1.jpg')).resolves.toBe(TEXT);
        expect(FakeWebPages.made()).toBe(1);
      } finally {
        setReadLimitForTests(15000);
      }
    });

    // The browser's reader today: the same reader over copies of the whole photo.
    const webReads = (drawn: ReturnType<typeof photo>) =>
      findQrText(drawn.width, drawn.height, copierOf(greyOf(drawn)).copyAt);

    it('reads every invoice fixture the browser reads', async () => {
      const fixtures = [
        ...Object.values(INVOICE_QR_TEXTS).map((text) => ({ text, look: {} })),
        ...Object.values(PHOTO_LOOKS)
          .filter((look) => !look.noise)
          .map((look) => ({ text: INVOICE_QR_TEXTS.digitalOrdinary, look })),
      ];
      let web = 0;
      let device = 0;
      for (const [i, { text, look }] of fixtures.entries()) {
        const drawn = photo(`file:///dcim/${i}.jpg`, text, look, 1512, 3);
        if ((await webReads(drawn)) === text) web += 1;
        if ((await readQr(`file:///dcim/${i}.jpg`)) === text) device += 1;
      }
      // Together with the next line this means every fixture: web must equal the whole count, and
      // device may not fall below it.
      expect(device).toBeGreaterThanOrEqual(web);
      expect(web).toBe(fixtures.length);
    }, 60000);
  }

  it('gives undefined for a picture that cannot be read', async () => {
    FakeCamera.withPlay(true);
    // This message names neither ML Kit nor Google Play, so readQr takes it as a bad picture and
    // does not turn to the page.
    scan.mockRejectedValueOnce(new Error('Could not load image'));
    await expect(readQr('file:///gone.jpg')).resolves.toBeUndefined();
    expect(FakeWebPages.made()).toBe(0);
  });
});
