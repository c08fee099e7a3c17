/**
 * The device path's own JavaScript per picked picture, in a Hermes VM: decoding the 256 px sample,
 * the readability checks, invoice parsing and its duplicate checks, the outbox's records of 50
 * pictures and the fingerprint history's read and update. Everything else a picture costs a phone
 * (decoding the photo, compressing it, hashing its bytes, reading its QR code) runs in native
 * modules or, for QR codes on phones without Google Play, in a WebView's engine.
 *
 * The VM is hermes-engine-cli 0.12.0 from npm, the only Hermes that npm offers: years older than
 * React Native 0.85's, without its newer optimisations. The script is compiled as a release build
 * compiles (`hermesc -O`) after lowering the syntax that old VM lacks; its figures are an
 * estimate of a phone, not a phone.
 */
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';

import { reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(
  ROOT,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
);
const GOAL_MS = 50;
const figure = reporter(__filename);

/** A 192×256 JPEG as the image manipulator saves the sample: a receipt-like grey with detail. */
function sampleJpeg(): number[] {
  const width = 192;
  const height = 256;
  const rgba = new Uint8Array(width * height * 4);
  let state = 12345;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    const v = (i % width) % 24 < 3 ? 40 : 200 + ((state >>> 16) % 40) - 20;
    rgba.set([v, v, v, 255], i * 4);
  }
  return [...jpeg.encode({ data: rgba, width, height }, 90).data];
}

async function script(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'support', 'device_pieces.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    define: { __DEV__: 'false' },
    write: false,
    logLevel: 'silent',
  });
  // Lowered as React Native's Babel preset does for engines without classes or async functions.
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [
      [
        '@react-native/babel-preset',
        { disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
    sourceType: 'script',
  });
  if (!lowered?.code) throw new Error('the pieces were not lowered');
  return `var SAMPLE_JPEG = ${JSON.stringify(sampleJpeg())};\n${lowered.code}`;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-hermes-'));
  try {
    const source = path.join(dir, 'pieces.js');
    const compiled = path.join(dir, 'pieces.hbc');
    fs.writeFileSync(source, await script());
    // -w: the bundle's browser-only branches name globals Hermes lacks; they never run here.
    execFileSync(
      path.join(BIN, 'hermesc'),
      ['-O', '-w', '-emit-binary', '-out', compiled, source],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output = execFileSync(path.join(BIN, 'hermes'), [compiled], { encoding: 'utf8' });
    const pieces = JSON.parse(output.trim().split('\n').pop()!) as
      Record<string, { max: number; median: number }> | { error: string };
    if ('error' in pieces) throw new Error(`the pieces failed in Hermes: ${String(pieces.error)}`);
    let longest = 0;
    for (const [name, { max, median }] of Object.entries(pieces)) {
      figure(`Hermes 0.12: ${name}, median`, median, 'ms');
      figure(`Hermes 0.12: ${name}, slowest`, max, 'ms');
      longest = Math.max(longest, max);
    }
    figure('Hermes 0.12: longest piece of a picture', longest, 'ms', GOAL_MS);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
