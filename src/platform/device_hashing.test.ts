/*
 * Fingerprints a written file through checkPicture and compares the result with Node's own
 * SHA-256. The JavaScript hash is mocked to throw, so a fallback to it fails the test.
 */
import { sha256 } from '@noble/hashes/sha2';
import { createHash } from 'node:crypto';
import { File, Paths } from 'expo-file-system';

import { checkPicture } from '../activity/choose_img_checks';

// In a phone's JavaScript engine a camera photo takes seconds to hash.
jest.mock('@noble/hashes/sha2', () => ({
  sha256: jest.fn(() => {
    throw new Error('hashed in JavaScript');
  }),
}));

describe('fingerprints on a device', () => {
  it('are the SHA-256 of the file, worked out by the native crypto library', async () => {
    const photo = new File(Paths.cache, 'IMG_0001.JPG');
    // The remainder stays below 251, so each value fits in a byte and the content is the same on
    // every run.
    const bytes = new Uint8Array(512 * 1024).map((_, i) => (i * 31) % 251);
    photo.write(bytes);
    const check = await checkPicture(photo.uri);
    expect(check?.fingerprint.bytes).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(sha256).not.toHaveBeenCalled();
  });
});
