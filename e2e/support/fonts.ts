import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The browser's environment when `E2E_FONTS` names folders of extra fonts (colon-separated, e.g.
 * Debian font packages unpacked with `dpkg -x`): a fontconfig file of our own that takes the
 * system's fonts and settings and adds those folders with any `etc/fonts/conf.d` they bring, so the
 * journeys see the fonts a desktop machine has without installing them for everyone. Undefined
 * when the setting is empty.
 */
export function extraFontsEnv(
  env: NodeJS.ProcessEnv = process.env,
): { env: Record<string, string>; folders: string[]; dir: string } | undefined {
  const folders = (env.E2E_FONTS ?? '')
    .split(path.delimiter)
    .map((f) => f.trim())
    .filter(Boolean)
    .map((f) => path.resolve(f));
  if (folders.length === 0) return undefined;
  for (const folder of folders) {
    if (!fs.existsSync(folder)) throw new Error(`E2E_FONTS: ${folder} does not exist`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-fonts-'));
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const lines = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    ...folders.flatMap((f) => [
      `  <dir>${escape(f)}</dir>`,
      `  <include ignore_missing="yes">${escape(path.join(f, 'etc/fonts/conf.d'))}</include>`,
    ]),
    `  <cachedir>${escape(path.join(dir, 'cache'))}</cachedir>`,
    '</fontconfig>',
  ];
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  const passed = Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined),
  );
  return { env: { ...passed, FONTCONFIG_FILE: file }, folders, dir };
}
