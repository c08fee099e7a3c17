/*
 * expo-crypto's own Jest mock (mocks/ExpoCrypto.ts) leaves every digest empty, so all files would
 * look alike. Here the native `digest` hashes as the phones do: synchronously, into the output
 * array it is given (ios/CryptoModule.swift and android/.../CryptoModule.kt: `Function("digest")`,
 * CommonCrypto and MessageDigest), for the algorithms both phones know.
 */
import { createHash } from 'node:crypto';

import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { Platform } from 'react-native';

const NODE_NAMES: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
};

function digest(algorithm: string, output: Uint8Array, data: ArrayBufferView | ArrayBuffer) {
  const name = NODE_NAMES[algorithm];
  if (!name) throw new Error(`Invalid digest algorithm: ${algorithm}`);
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  output.set(createHash(name).update(bytes).digest().subarray(0, output.byteLength));
}

// The browser build hashes with its own SubtleCrypto.
if (Platform.OS !== 'web') (ExpoCrypto as { digest: typeof digest }).digest = digest;
