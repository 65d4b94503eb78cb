// Draws every icon and splash of the app from the brand artwork (src/assets/imgs/icon.svg) with Chromium:
//   node scripts/make-icons.mjs
// Run it again when the artwork changes; the PNGs it writes are committed: the web app's in src/icons/,
// the phone shell's launcher icons, notification icon and splash in android/ and ios/.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const artwork = readFileSync(join(root, 'src/assets/imgs/icon.svg'), 'utf8');
const KESTA = '#f99b1c';

// Each picture: its file, its size, what lies under the artwork and which form of it is drawn.
//   art 'tile': the artwork as it is (the pin on its rounded kesta tile);
//   art 'pin': the pin without its tile, on the background given;
//   art 'silhouette': the pin in white with its chevron cut out (Android's notification icon).
// `scale` is the artwork's box against the picture's shorter side.
const WEB = [
  // A maskable icon is cut to a platform's shape (a circle at worst): the pin keeps to the middle 70 %
  // on a full-bleed brand square, so no cut reaches it.
  { file: 'src/icons/icon-192.png', size: 192, art: 'tile' },
  { file: 'src/icons/icon-512.png', size: 512, art: 'tile' },
  { file: 'src/icons/icon-maskable-192.png', size: 192, art: 'tile', scale: 0.7, background: KESTA },
  { file: 'src/icons/icon-maskable-512.png', size: 512, art: 'tile', scale: 0.7, background: KESTA },
];

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID = Object.entries(DENSITIES).flatMap(([density, factor]) => [
  // Before Android 8: the tile as the launcher icon, and a round one for launchers that ask.
  { file: `${RES}/mipmap-${density}/ic_launcher.png`, size: 48 * factor, art: 'tile' },
  { file: `${RES}/mipmap-${density}/ic_launcher_round.png`, size: 48 * factor, art: 'pin', scale: 0.8, background: KESTA, round: true },
  // The adaptive icon's foreground (on ic_launcher_background, kesta): a 108 dp square of which a
  // launcher may show only the middle 66 dp circle, so the pin keeps inside it.
  { file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * factor, art: 'pin', scale: 0.62 },
  // The push service's small icon (24 dp, white on clear; the system tints it).
  { file: `${RES}/drawable-${density}/ic_stat_onesignal_default.png`, size: 24 * factor, art: 'silhouette', scale: 0.92 },
]);

// iOS: the store icon has no transparency and no corners (iOS rounds it); the launch image is
// filled to the screen from its middle, so the pin stays small within the square.
const ASSETS = 'ios/App/App/Assets.xcassets';
const IOS = [
  { file: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, art: 'pin', scale: 0.8, background: KESTA },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${ASSETS}/Splash.imageset/${name}`,
    size: 2732,
    art: 'pin',
    scale: 0.14,
    background: KESTA,
  })),
];

const inner = artwork.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

function art(kind, size) {
  const box = `viewBox="0 0 512 512" width="${size}" height="${size}"`;
  if (kind === 'tile') return artwork.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
  if (kind === 'pin') return `<svg class="pin" ${box}>${inner}</svg>`;
  // The mask keeps what is white in it (the pin) and cuts what is black (the chevron).
  return `<svg class="silhouette" ${box}><defs><mask id="cut">${inner}</mask></defs><rect width="512" height="512" fill="#fff" mask="url(#cut)"/></svg>`;
}

const STYLE = `<style>
  .pin rect, #cut rect, #cut ellipse, #cut title { display: none }
  #cut [stroke] { stroke: #000 }
</style>`;

function page({ size, art: kind, scale = 1, background = 'transparent', round = false }) {
  const shape = `width:${size}px;height:${size}px;display:grid;place-items:center;background:${background};border-radius:${round ? '50%' : '0'}`;
  return `<!doctype html><html><head>${STYLE}</head><body style="margin:0;width:${size}px;height:${size}px">` +
    `<div style="${shape}">${art(kind, size * scale)}</div></body></html>`;
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const picture of [...WEB, ...ANDROID, ...IOS]) {
    await tab.setViewportSize({ width: picture.size, height: picture.size });
    await tab.setContent(page(picture));
    const opaque = picture.background && !picture.round;
    await tab.screenshot({ path: join(root, picture.file), omitBackground: !opaque });
    console.info(`make-icons: ${picture.file}`);
  }
} finally {
  await browser.close();
}
