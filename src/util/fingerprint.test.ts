/*
 * Checks when two fingerprints count as duplicates, by equal bytes or by equal invoice, and what
 * is read back from stored records.
 */
import { contentHash, isDuplicate, readFingerprint } from './fingerprint';

describe('fingerprints', () => {
  // Goes through the real hash, so the first two rows also show that equal content gives equal
  // hashes.
  const bytes = (...values: number[]) => ({ bytes: contentHash(new Uint8Array(values)) });

  // Two null hashes are equal as values but must not match, or all unreadable pictures would be
  // duplicates of each other.
  it.each([
    ['the same bytes', bytes(1, 2, 3), bytes(1, 2, 3), true],
    ['one byte apart', bytes(1, 2, 3), bytes(1, 2, 4), false],
    ['two unreadable pictures', { bytes: null }, { bytes: null }, false],
    [
      'two photos of one invoice',
      { bytes: 'a', invoice: 'i1' },
      { bytes: 'b', invoice: 'i1' },
      true,
    ],
    ['two invoices', { bytes: 'a', invoice: 'i1' }, { bytes: 'b', invoice: 'i2' }, false],
  ])('%s: duplicate %s', (_, a, b, duplicate) => {
    expect(isDuplicate(a, b)).toBe(duplicate);
  });

  it('reads a kept print, and takes older records without bytes for none', () => {
    expect(readFingerprint({ bytes: 'ab', look: '00ff' })).toEqual({ bytes: 'ab' });
    expect(readFingerprint({ bytes: null, look: '00ff' })).toBeNull();
    expect(readFingerprint('ab')).toBeNull();
    expect(readFingerprint({ bytes: null, invoice: 'i1' })).toEqual({ bytes: null, invoice: 'i1' });
    // An invoice that is not text is dropped, while the usable hash beside it is kept.
    expect(readFingerprint({ bytes: 'ab', invoice: 7 })).toEqual({ bytes: 'ab' });
  });
});
