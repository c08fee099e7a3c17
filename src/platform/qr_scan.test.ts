import { greyFromRgba, resample } from '../util/grey_image';
import {
  drawInvoicePhoto,
  INVOICE_QR_TEXTS,
  PHOTO_LOOKS,
  type DrawnPhoto,
} from '../test/invoice_receipts';
import { findQrText, type Pixels } from './qr_scan';

/** Draws the copy as the browser's canvas would: an area-averaged scale (of the lightness, all the reader uses). */
function copier(photo: DrawnPhoto) {
  const grey = greyFromRgba(photo.rgba, photo.width, photo.height);
  const sizes: number[] = [];
  const copyAt = ({ width, height }: { width: number; height: number }): Pixels => {
    sizes.push(Math.max(width, height));
    const scaled = resample(grey, width, height).data;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let i = 0; i < scaled.length; i++)
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = scaled[i];
    return { width, height, data };
  };
  return { copyAt, sizes };
}

const read = (photo: DrawnPhoto) => {
  const { copyAt, sizes } = copier(photo);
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
