/*
 * Checks readQr against a mocked scanner: which text it takes from the reply, and that a failed
 * scan resolves to undefined instead of rejecting.
 */
import { scanFromURLAsync } from 'expo-camera';

import { readQr } from './qr';

jest.mock('expo-camera', () => ({ scanFromURLAsync: jest.fn() }));
const scan = jest.mocked(scanFromURLAsync);

describe('readQr on a device', () => {
  it('asks the barcode engine for QR codes only and gives the first text', async () => {
    // The first code's empty text has to be passed over for the second to be the answer.
    scan.mockResolvedValue([
      { type: 'qr', data: '' },
      { type: 'qr', data: '01,04,044031900111,12345678,64.90,20261018,,' },
    ] as never);
    await expect(readQr('file:///a.jpg')).resolves.toBe(
      '01,04,044031900111,12345678,64.90,20261018,,',
    );
    expect(scan).toHaveBeenCalledWith('file:///a.jpg', ['qr']);
  });

  // Each row sets up the shared mock inside its own test, so the rows don't overwrite one another.
  it.each([
    ['no code', () => scan.mockResolvedValue([])],
    ['an unreadable picture', () => scan.mockRejectedValue(new Error('Could not load image'))],
    ['a reply without text', () => scan.mockResolvedValue([{ type: 'qr' }] as never)],
  ])('gives undefined for %s', async (_, arrange) => {
    arrange();
    await expect(readQr('file:///b.jpg')).resolves.toBeUndefined();
  });
});
