import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// The web page paints its own copy of the start-up picture before the script arrives; the app's
// splash then takes its place. A redrawn splash must be copied there too, or the picture jumps.
it("the web page's splash is the app's splash picture", () => {
  const page = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  // A picture element, which browsers time as the largest paint (a background they do not).
  expect(page).toMatch(/<div id="page-splash"><img src="\/splash\.jpg" [^>]*alt="青簿通"/);
  const copy = fs.readFileSync(path.join(ROOT, 'public', 'splash.jpg'));
  expect(copy.equals(fs.readFileSync(path.join(ROOT, 'images', 'splash.jpg')))).toBe(true);
});
