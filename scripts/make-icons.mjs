// Draws the web app's icons from the brand artwork (src/assets/imgs/icon.svg) with Chromium:
//   node scripts/make-icons.mjs
// Run it again when the artwork changes; the PNGs it writes are committed in src/icons/.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const artwork = readFileSync(join(root, 'src/assets/imgs/icon.svg'), 'utf8');
const KESTA = '#f99b1c';

// A maskable icon is cut to a platform's shape (a circle at worst): the pin keeps to the middle 70 %
// on a full-bleed brand square, so no cut reaches it.
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

function page({ size, maskable }) {
  const inner = maskable ? 0.7 : 1;
  const art = artwork.replace(/width="512" height="512"/, `width="${size * inner}" height="${size * inner}"`);
  const background = maskable ? KESTA : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">${art}</body></html>`;
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const icon of ICONS) {
    await tab.setViewportSize({ width: icon.size, height: icon.size });
    await tab.setContent(page(icon));
    await tab.screenshot({ path: join(root, 'src/icons', icon.file), omitBackground: !icon.maskable });
    console.info(`make-icons: src/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
