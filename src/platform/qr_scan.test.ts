import {
  drawInvoicePhoto,
  INVOICE_QR_TEXTS,
  PHOTO_LOOKS,
  type DrawnPhoto,
} from '../test/invoice_receipts';
import { copierOf, greyOf } from '../test/qr_copies';
import { findQrText } from './qr_scan';

const read = (photo: DrawnPhoto) => {
  const { copyAt, sizes } = copierOf(greyOf(photo));
  return findQrText(photo.width, photo.height, copyAt).then((text) => ({ text, sizes }));
};

// Half a phone camera's width keeps the suite quick. Noise is left to the QR benchmark, which reads
// camera-size photos: how much of it the copies even out depends on the full size.
const WIDTH = 1512;
const LOOKS = Object.entries(PHOTO_LOOKS).filter(([, look]) => !look.noise);

describe('findQrText', () => {
  it.each(Object.entries(INVOICE_QR_TEXTS))('reads a clear %s invoice', async (_, text) => {
    await expect(read(drawInvoicePhoto(text, {}, WIDTH))).resolves.toMatchObject({ text });
  });

  it.each(LOOKS)('reads a photo that is %s', async (_, look) => {
    const text = INVOICE_QR_TEXTS.digitalOrdinary;
    await expect(read(drawInvoicePhoto(text, look, WIDTH, 3))).resolves.toMatchObject({ text });
  });

  it('tries the larger copy only when the small one holds no code', async () => {
    const clear = await read(drawInvoicePhoto(INVOICE_QR_TEXTS.ordinary, {}, WIDTH));
    expect(clear.sizes).toEqual([1024]);
    const small = await read(drawInvoicePhoto(INVOICE_QR_TEXTS.ordinary, { qrSide: 26 }, WIDTH));
    expect(small).toEqual({ text: INVOICE_QR_TEXTS.ordinary, sizes: [1024, 1600] });
  });

  it('finds nothing on a receipt whose code is cut away, and never scales a small picture up', async () => {
    const photo = drawInvoicePhoto(INVOICE_QR_TEXTS.ordinary, {}, 600);
    // Paint the code's corner of the paper over.
    for (let y = 0; y < 300; y++) photo.rgba.fill(250, y * 600 * 4, y * 600 * 4 + 300 * 4);
    await expect(read(photo)).resolves.toEqual({ text: undefined, sizes: [800] });
  });
});
