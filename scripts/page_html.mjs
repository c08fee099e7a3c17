// Builds one of the app's own pages for the phones' hidden WebViews: the entry's script, bundled
// and minified, in an HTML page, as a module exporting it as one string (scripts/qr_page.mjs,
// scripts/pdf_page.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The generated module's text: `export const <name> = "<html>"`. */
export async function pageModule({ entry, name, maker, from, target, external = [], loader }) {
  const result = await build({
    entryPoints: [path.join(root, 'src', 'platform', entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    target,
    external,
    loader,
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.replaceAll('</script', '<\\/script');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`;
  return [
    `// Made by scripts/${maker} from ${from}: do not edit.`,
    `export const ${name} = ${JSON.stringify(html)};`,
    '',
  ].join('\n');
}
