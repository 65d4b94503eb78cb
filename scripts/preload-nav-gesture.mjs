// Names ion-nav's swipe-back gesture in a build's index.html as a module preload. ion-nav fetches
// that chunk as soon as it loads, even with the gesture off, so without the hint it is a request
// that waits for the main script before the first screen shows. Run after `ng build` on its
// output folder (`npm run build` does); the first-load bench does the same to its build.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunk and the chunks it imports statically, but the main script. */
function withImports(dir, chunk, main, found = new Set()) {
  if (chunk === main || found.has(chunk)) return found;
  found.add(chunk);
  const code = readFileSync(join(dir, chunk), 'utf8');
  for (const [, imported] of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) {
    withImports(dir, imported, main, found);
  }
  return found;
}

/**
 * Adds the preloads to `dir`/index.html: the gesture's chunk and the chunks that it imports (the
 * gesture library). Answers their file names, or null when the gesture's chunk is not found.
 */
export function preloadNavGesture(dir) {
  const indexFile = join(dir, 'index.html');
  const main = readdirSync(dir).find((file) => /^main(-[\w-]+)?\.js$/.test(file));
  if (!main || !existsSync(indexFile)) return null;
  const found = /import\(\s*[`'"]\.\/([\w.-]+\.js)[`'"]\s*\)\s*\)\s*\.createSwipeBackGesture\b/.exec(readFileSync(join(dir, main), 'utf8'));
  if (!found) return null;
  const chunks = [...withImports(dir, found[1], main)];
  let html = readFileSync(indexFile, 'utf8');
  const links = chunks.filter((chunk) => !html.includes(`href="${chunk}"`)).map((chunk) => `<link rel="modulepreload" href="${chunk}">`);
  html = html.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(indexFile, html);
  return chunks;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const dir = process.argv[2] ?? 'dist/app';
  if (!preloadNavGesture(dir)) {
    console.warn(`preload-nav-gesture: no swipe-back chunk found in ${dir}; index.html unchanged.`);
  }
}
