// What a build loads before its first screen shows, read from the build's own stats (the
// builder's metafile, `ng build --stats-json`), and the preload hints for the scripts among them
// that index.html does not name. `npm run build` runs this on its output:
//   node scripts/first-screen.mjs <build folder>
// It fails when it cannot find what it looks for, so a change in Angular's or Ionic's output is
// noticed at the build instead of as a slower first screen.
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN, STATS, languageFolders, readStats, statsBeside } from './build-output.mjs';

// Also here for the checks and tests that import them with the rest.
export { FIRST_SCREEN, languageFolders, readStats };

/** Modules whose import() runs as soon as they load: ion-nav fetches its swipe-back gesture then, even with the gesture off. */
export const LOADS_AT_ONCE = ['node_modules/@ionic/core/components/ion-nav.js'];

/** An output file and every file it imports statically. */
function withStaticImports(outputs, file, found) {
  if (found.has(file)) return;
  found.add(file);
  for (const imported of outputs[file]?.imports ?? []) {
    if (imported.kind === 'import-statement' && !imported.external) withStaticImports(outputs, imported.path, found);
  }
}

/**
 * The scripts loaded before the first screen shows: the main script with its static imports, the
 * first screen's own file if the build kept it apart, and what the modules that load at once
 * import. Throws when any of them is missing from the build.
 */
export function firstScreenScripts(stats) {
  const outputs = stats.outputs;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const found = new Set();
  const main = scripts.find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!main) throw new Error('The build has no main script for src/main.ts.');
  withStaticImports(outputs, main, found);

  const screen = scripts.find((file) => FIRST_SCREEN in outputs[file].inputs);
  if (!screen) throw new Error(`The build holds no ${FIRST_SCREEN}.`);
  withStaticImports(outputs, screen, found);

  for (const module of LOADS_AT_ONCE) {
    const dynamic = (stats.inputs[module]?.imports ?? []).filter((imported) => imported.kind === 'dynamic-import');
    if (!dynamic.length) throw new Error(`The build holds no import() of ${module}: check what the first screen loads (BENCH_LIST=1 npm run bench:first-load).`);
    for (const { path } of dynamic) {
      const chunk = scripts.find((file) => outputs[file].entryPoint === path);
      if (!chunk) throw new Error(`No script of the build starts at ${path}, which ${module} imports as it loads.`);
      withStaticImports(outputs, chunk, found);
    }
  }
  return [...found];
}

/** What the shell loads once the first screen is drawn (src/app/start-up-loader.ts): the start-up code and the seams' adapters. */
export const LOADED_NEXT = ['src/app/start-up.ts', 'src/app/adapters.ts'];
/** The element of index.html that lists them for the start-up loader. */
export const LOADED_NEXT_ID = 'loaded-next';

/**
 * Every script that LOADED_NEXT's modules import statically, except the first screen's: the
 * start-up loader preloads them side by side, where the browser would find them one import level
 * (one round trip) after the other. Modules the build does not hold are left out.
 */
export function loadedNextScripts(stats, first = firstScreenScripts(stats)) {
  const outputs = stats.outputs;
  const found = new Set();
  for (const module of LOADED_NEXT) {
    const chunk = Object.keys(outputs).find((file) => outputs[file].entryPoint === module);
    if (chunk) withStaticImports(outputs, chunk, found);
  }
  return [...found].filter((file) => file.endsWith('.js') && !first.includes(file));
}

/** The scripts and stylesheets that index.html loads or preloads itself. */
export function namedByHtml(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, '')));
}

/**
 * Adds a module preload to index.html for each first-screen script that it does not name, so that
 * none waits for another script to ask for it; moves the stats out of the folder that ships.
 * Answers the scripts it added.
 */
export function preloadFirstScreen(dir) {
  const stats = readStats(dir);
  const named = namedByHtml(dir);
  const first = firstScreenScripts(stats);
  const added = first.filter((file) => !named.has(file));
  // Data, not a script: the browser fetches nothing for it before the first screen.
  const next = loadedNextScripts(stats, first);
  const list = next.length ? `<script type="application/json" id="${LOADED_NEXT_ID}">${JSON.stringify(next)}</script>` : '';
  // Each language's index.html names its own folder's copies (its base href points there).
  for (const build of [dir, ...languageFolders(dir).map((folder) => join(dir, folder))]) {
    const indexFile = join(build, 'index.html');
    const html = readFileSync(indexFile, 'utf8').replace(new RegExp(`<script type="application/json" id="${LOADED_NEXT_ID}">[^<]*</script>`), '');
    writeFileSync(indexFile, html.replace('</head>', `${added.map((file) => `<link rel="modulepreload" href="${file}">`).join('')}</head>`).replace('</body>', `${list}</body>`));
  }
  if (existsSync(join(dir, STATS))) renameSync(join(dir, STATS), statsBeside(dir));
  return added;
}

const TYPES = { '.webmanifest': 'application/manifest+json', '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.gif': 'image/gif', '.json': 'application/json', '.txt': 'text/plain' };
const COMPRESSIBLE = new Set(['.webmanifest', '.html', '.js', '.css', '.svg', '.json', '.txt']);

/**
 * The file a static host answers for a path of a build: the file itself, else the index.html of the
 * language folder the path is in (ms/…), else the root's; null (a 404) for a missing script, style or picture.
 */
export function fileFor(dir, url, folders = languageFolders(dir)) {
  const path = normalize(decodeURIComponent((url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
  const file = join(dir, path);
  if (file.startsWith(dir) && existsSync(file) && !statSync(file).isDirectory()) return file;
  // A script, style or picture that is not there is missing, never a page: index.html in its place
  // would be run or drawn as the file asked for (a deploy's removed screen, a wrong path).
  if (MISSING_NOT_PAGE.test(path)) return null;
  const folder = folders.find((name) => path.replace(/^[/\\]/, '').split(/[/\\]/)[0] === name);
  return join(dir, folder ?? '', 'index.html');
}

/** The files a host answers 404 for when they are missing, rather than with index.html. */
export const MISSING_NOT_PAGE = /\.(m?js|css|map|json|webmanifest|png|jpe?g|gif|svg|webp|ico|woff2?)$/i;

/** A static server for a build, gzipping text files as a production host would (Node's default level); unknown paths get an index.html, a missing script, style or picture a 404 (fileFor). */
export function staticServer(dir) {
  const gzipped = new Map();
  const folders = languageFolders(dir);
  return createServer((request, response) => {
    const file = fileFor(dir, request.url, folders);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
      response.end('Not found');
      return;
    }
    const type = extname(file);
    const headers = { 'Content-Type': TYPES[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    let body = readFileSync(file);
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
      body = gzipped.get(file);
      headers['Content-Encoding'] = 'gzip';
      headers['Vary'] = 'Accept-Encoding';
    }
    response.writeHead(200, headers);
    response.end(body);
  });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // node scripts/first-screen.mjs <build folder> [--configuration NAME] [--define NAME=VALUE ...]:
  // the build's configuration (production unless named) and the --define values that the web app's
  // parts need (the local back end's ports of a test build), as given to ng build.
  const [dir = 'dist/app', ...rest] = process.argv.slice(2);
  const options = { configuration: 'production', defines: {} };
  for (let i = 0; i < rest.length; i += 2) {
    if (rest[i] === '--configuration' && rest[i + 1]) {
      options.configuration = rest[i + 1];
    } else if (rest[i] === '--define' && /^\w+=/.test(rest[i + 1] ?? '')) {
      const [name, ...value] = rest[i + 1].split('=');
      options.defines[name] = value.join('=').replace(/^'(.*)'$/, '$1');
    } else {
      throw new Error(`first-screen: unknown argument ${rest[i]}`);
    }
  }
  const fail = (error) => {
    console.error(`first-screen: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  };
  try {
    const added = preloadFirstScreen(dir);
    console.info(`first-screen: ${added.length ? `preloads ${added.join(', ')}` : 'every first-screen script is named by index.html'}`);
    // Not awaited at the top: web-app.mjs imports this file.
    import('./web-app.mjs')
      .then(({ finishWebApp }) => finishWebApp(dir, options))
      .then((done) => console.info(`web-app: ${done}`), fail);
  } catch (error) {
    fail(error);
  }
}
