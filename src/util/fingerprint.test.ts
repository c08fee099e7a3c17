import { drawReceipt, reencoded, sampleOf } from '../test/receipt_pictures';
import { contentHash, lookHash, looksAlike, sameFile, type Fingerprint } from './fingerprint';

const looksOf = (index: number, drawn = drawReceipt(index)) => lookHash(sampleOf(drawn));

describe('fingerprints', () => {
  const originals = Array.from({ length: 9 }, (_, i) => looksOf(i));
  const print = (look: string, bytes: string | null = null): Fingerprint => ({ bytes, look });

  it.each([
    ['drawn larger', (i: number) => drawReceipt(i, { width: 1536 })],
    [
      'drawn smaller and saved at JPEG quality 30',
      (i: number) => reencoded(drawReceipt(i, { width: 720 }), 30),
    ],
  ])('the same receipt %s looks alike', (_, variant) => {
    for (const [i, look] of originals.entries()) {
      expect(looksAlike(print(look), print(looksOf(i, variant(i))))).toBe(true);
    }
  });

  it('nine different receipts, some on the same table, never look alike', () => {
    for (let i = 0; i < originals.length; i++) {
      for (let j = i + 1; j < originals.length; j++) {
        expect([i, j, looksAlike(print(originals[i]), print(originals[j]))]).toEqual([i, j, false]);
      }
    }
  });

  it('the same file is told by its bytes; unknown parts never match', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(contentHash(bytes)).toBe(contentHash(new Uint8Array([1, 2, 3])));
    expect(contentHash(bytes)).not.toBe(contentHash(new Uint8Array([1, 2, 4])));
    const a = { bytes: contentHash(bytes), look: null };
    expect(sameFile(a, { ...a })).toBe(true);
    expect(looksAlike(a, { bytes: 'other', look: null })).toBe(false);
    expect(sameFile({ bytes: null, look: null }, { bytes: null, look: null })).toBe(false);
  });
});
