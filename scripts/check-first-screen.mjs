// Part of `npm test`: builds the shipped app as `npm run build` does and fails when its first
// screen is heavier than 120 kB on the wire in English (at the build's root) or 123 kB in another
// language (ms/, zh/, ta/), or when any has a script that its index.html does not name. It reads
// the build's output, no browser: the files are those that scripts/first-screen.mjs finds in the
// build's stats plus the images the first screen's scripts name, each fetched gzipped from the
// same static server as `npm run bench:first-load` uses, response headers included.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstScreenScripts, languageFolders, namedByHtml, preloadFirstScreen, readStats, staticServer } from './first-screen.mjs';
import { finishWebApp } from './web-app.mjs';

/** English, the source, is held to 120 kB; the others carry Angular's locale data and longer texts
 * (Chinese and Tamil take 3 bytes a character). */
const GOAL_BYTES = { english: 120_000, other: 123_000 };
const root = resolve(import.meta.dirname, '..');

/** Bytes on the wire of one gzipped GET: the status line, the headers and the body as sent. */
function wireBytes(origin, path) {
  return new Promise((done, fail) => {
    get(`${origin}/${path}`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (response) => {
      let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`.length;
      for (let i = 0; i < response.rawHeaders.length; i += 2) bytes += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => (response.statusCode === 200 ? done(bytes) : fail(new Error(`${path}: HTTP ${response.statusCode}`))));
    }).on('error', fail);
  });
}

const temp = mkdtempSync(join(tmpdir(), 'vanto-first-screen-'));
let server;
try {
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--output-path', temp], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' },
  });
  if (build.status !== 0) throw new Error(`ng build failed:\n${build.stdout}${build.stderr}`);
  // A path given on the command line puts the browser files in its browser/ folder, the stats beside it.
  const dir = join(temp, 'browser');
  preloadFirstScreen(dir);
  await finishWebApp(dir);

  const scripts = firstScreenScripts(readStats(dir));
  server = staticServer(dir);
  await new Promise((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const faults = [];
  for (const folder of ['', ...languageFolders(dir)]) {
    const build = join(dir, folder);
    const prefix = folder ? `${folder}/` : '';
    const name = folder ? `the ${folder}/ build` : 'the English build';
    const named = namedByHtml(build);
    const chained = scripts.filter((file) => !named.has(file));
    const styles = [...named].filter((file) => file.endsWith('.css'));
    // Scripts index.html loads beside main (the polyfills, which set the build's language).
    const own = [...named].filter((file) => file.endsWith('.js') && !scripts.includes(file));
    const images = new Set();
    for (const script of scripts) {
      for (const [path] of readFileSync(join(build, script), 'utf8').matchAll(/assets\/[\w./-]+\.(?:svg|png|gif|jpe?g|webp)/g)) {
        if (existsSync(join(build, path))) images.add(path);
      }
    }
    const files = ['', ...styles, ...own, ...scripts, ...images];
    const rows = [];
    for (const file of files) rows.push([file || 'index.html', await wireBytes(origin, `${prefix}${file}`)]);
    const total = rows.reduce((sum, [, bytes]) => sum + bytes, 0);

    for (const [file, bytes] of rows) console.info(`  ${String(bytes).padStart(7)} ${chained.includes(file) ? '*' : ' '} ${prefix}${file}`);
    const limit = folder ? GOAL_BYTES.other : GOAL_BYTES.english;
    const goal = `at most ${limit / 1000} kB`;
    console.info(`First screen of ${name}: ${(total / 1000).toFixed(1)} kB on the wire in ${rows.length} requests (${goal}), ${chained.length} scripts not named by index.html (none allowed)`);
    if (total > limit) faults.push(`the first screen of ${name} weighs ${(total / 1000).toFixed(1)} kB on the wire, over ${limit / 1000} kB`);
    if (chained.length) faults.push(`${prefix}index.html does not name ${chained.join(', ')}: each waits for the script that imports it`);
  }
  if (faults.length) {
    console.error(`\nFIRST SCREEN CHECK FAILED: ${faults.join('; ')}.\nBENCH_LIST=1 npm run bench:first-load lists what the first screen loads.`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(`\nFIRST SCREEN CHECK FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  server?.close();
  rmSync(temp, { recursive: true, force: true });
}
