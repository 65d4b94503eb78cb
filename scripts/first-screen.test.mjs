// node --test scripts/*.test.mjs: the first screen's files as read from a build's stats, on a small build.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { FIRST_SCREEN, fileFor, firstScreenScripts, loadedNextScripts, preloadFirstScreen } from './first-screen.mjs';

/**
 * Must be the same path as the entry in LOADS_AT_ONCE, since firstScreenScripts looks the module
 * up in the stats by that exact string.
 */
const ION_NAV = 'node_modules/@ionic/core/components/ion-nav.js';
/**
 * Stands both as the target of ion-nav's import() and as the entryPoint of the gesture's chunk;
 * the two being equal is how firstScreenScripts gets from one to the other.
 */
const GESTURE = 'node_modules/@ionic/core/components/p-gesture.js';

/** The stats of a build: main with a shared chunk, a lazy screen, ion-nav's gesture and another lazy chunk. */
function stats({ gestureImport = true, gestureChunk = true, screenApart = false } = {}) {
  // Built anew on each call, so a test may change its copy, as the last suite does, without
  // touching another's.
  const outputs = {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {}, [ION_NAV]: {}, ...(screenApart ? {} : { [FIRST_SCREEN]: {} }) },
      imports: [
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-gesture.js', kind: 'dynamic-import' },
        { path: 'chunk-login.js', kind: 'dynamic-import' },
        ...(screenApart ? [{ path: 'chunk-onboarding.js', kind: 'dynamic-import' }] : []),
      ],
    },
    'chunk-shared.js': { inputs: {}, imports: [] },
    'chunk-login.js': { entryPoint: 'src/app/screens/account/login/login.page.ts', inputs: {}, imports: [{ path: 'main-A.js', kind: 'import-statement' }] },
    'styles-A.css': { inputs: {}, imports: [] },
  };
  // The import back to main makes a cycle, which the walk must end at files already found. The
  // library behind it is reached only through this chunk, so it shows that a dynamic chunk's own
  // static imports are followed.
  if (gestureChunk) outputs['chunk-gesture.js'] = { entryPoint: GESTURE, inputs: { [GESTURE]: {} }, imports: [{ path: 'main-A.js', kind: 'import-statement' }, { path: 'chunk-gesture-lib.js', kind: 'import-statement' }] };
  outputs['chunk-gesture-lib.js'] = { inputs: {}, imports: [] };
  // The screen's module is then in this chunk's inputs and no longer in main's; firstScreenScripts
  // finds the screen by inputs, not by entryPoint.
  if (screenApart) outputs['chunk-onboarding.js'] = { entryPoint: FIRST_SCREEN, inputs: { [FIRST_SCREEN]: {} }, imports: [{ path: 'main-A.js', kind: 'import-statement' }] };
  const inputs = { [ION_NAV]: { imports: gestureImport ? [{ path: GESTURE, kind: 'dynamic-import' }] : [] } };
  return { outputs, inputs };
}

describe('first screen scripts', () => {
  // chunk-login.js is in neither list: main reaches it only by import(), and just the modules in
  // LOADS_AT_ONCE have theirs followed.
  for (const [name, options, expected] of [
    ['kept in main', {}, ['main-A.js', 'chunk-shared.js', 'chunk-gesture.js', 'chunk-gesture-lib.js']],
    ['in a file of its own', { screenApart: true }, ['main-A.js', 'chunk-shared.js', 'chunk-onboarding.js', 'chunk-gesture.js', 'chunk-gesture-lib.js']],
  ]) {
    it(`with the first screen ${name}: main, its static imports, the screen and ion-nav's gesture, no other lazy chunk`, () => {
      // Both sides are sorted, so only the set of files counts here, not the order in which they
      // are found.
      assert.deepEqual(firstScreenScripts(stats(options)).sort(), expected.sort());
    });
  }

  // The two cases stop at successive steps: with no import() there is nothing to look up, and with
  // one whose chunk is gone the lookup by entryPoint fails.
  for (const [name, options, message] of [
    ['ion-nav imports nothing as it loads', { gestureImport: false }, /no import\(\) of .*ion-nav\.js/],
    ['the gesture has no script of its own', { gestureChunk: false }, /No script of the build starts at .*p-gesture\.js/],
  ]) {
    it(`fails when ${name}`, () => assert.throws(() => firstScreenScripts(stats(options)), message));
  }
});

describe('preloadFirstScreen', () => {
  let dir;
  // Each test must set dir before anything else can fail, since this removes whatever it holds.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each first-screen script that index.html does not, and moves the stats out of the folder that ships', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    // The build sits one level down because the stats are moved beside its folder; that way they
    // still land inside dir and are removed with it.
    const app = join(dir, 'app');
    mkdirSync(app);
    const html = '<html><head><script src="main-A.js" type="module"></script><link rel="modulepreload" href="chunk-shared.js"></head><body></body></html>';
    writeFileSync(join(app, 'index.html'), html);
    writeFileSync(join(app, 'browser-stats.json'), JSON.stringify(stats()));

    // Of the four first-screen scripts the page already names main-A.js and chunk-shared.js, which
    // leaves two to add.
    assert.deepEqual(preloadFirstScreen(app).sort(), ['chunk-gesture-lib.js', 'chunk-gesture.js']);
    const written = readFileSync(join(app, 'index.html'), 'utf8');
    // The tags follow the order of discovery, the gesture before the library it imports, and end
    // right at the closing head tag.
    assert.match(written, /<link rel="modulepreload" href="chunk-gesture\.js"><link rel="modulepreload" href="chunk-gesture-lib\.js"><\/head>/);
    assert.equal(existsSync(join(app, 'browser-stats.json')), false);
    // Together with the line before, this shows that the stats were moved and not just deleted.
    assert.equal(existsSync(join(dir, 'app-stats.json')), true);
  });

  it('writes the same preloads into each language\'s index.html, which names its own folder\'s copies', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    const app = join(dir, 'app');
    mkdirSync(join(app, 'ms'), { recursive: true });
    // A folder without an index.html: if it were taken for a language's, preloadFirstScreen would
    // throw when reading its page.
    mkdirSync(join(app, 'assets'));
    const html = '<html><head><base href="/ms/"><script src="main-A.js" type="module"></script></head><body></body></html>';
    writeFileSync(join(app, 'index.html'), html.replace('/ms/', '/'));
    writeFileSync(join(app, 'ms', 'index.html'), html);
    writeFileSync(join(app, 'browser-stats.json'), JSON.stringify(stats()));

    preloadFirstScreen(app);
    for (const index of ['index.html', 'ms/index.html']) {
      // Unlike in the test before, the page does not name chunk-shared.js, so three preloads are
      // added and this one comes first. The hrefs have no folder in them; each page's base address
      // leads them to its own copies.
      assert.match(readFileSync(join(app, index), 'utf8'), /<link rel="modulepreload" href="chunk-shared\.js">.*<\/head>/, index);
    }
  });
});

describe('fileFor, what the static servers answer', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a file as it is, and an unknown path with its language\'s index.html', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(dir, 'ms'));
    for (const file of ['index.html', 'main-A.js', 'ms/index.html', 'ms/main-A.js']) writeFileSync(join(dir, file), file);
    // The edge cases: a query is cut off before the lookup, /msx is not taken for ms because the
    // whole first segment must match, a folder such as / falls through to its index.html, and
    // leading ../ steps cannot climb out of the build.
    for (const [url, expected] of [
      ['/main-A.js', 'main-A.js'],
      ['/ms/main-A.js', 'ms/main-A.js'],
      ['/', 'index.html'],
      ['/ms/', 'ms/index.html'],
      ['/ms/somewhere?x=1', 'ms/index.html'],
      ['/msx/somewhere', 'index.html'],
      ['/../../etc/passwd', 'index.html'],
    ]) {
      assert.equal(fileFor(dir, url), join(dir, expected), url);
    }
    // A deploy's removed script, a wrong picture path: 404, never a page run as a script.
    for (const url of ['/chunk-OLD.js', '/ms/chunk-OLD.js', '/styles-OLD.css', '/assets/imgs/none.svg', '/ms/assets/imgs/loader.gif']) {
      assert.equal(fileFor(dir, url), null, url);
    }
  });
});

describe('the scripts loaded next', () => {
  it('lists what the start-up code and the adapters import, without the first screen\'s, for the start-up loader', () => {
    const build = stats();
    // Added as import() so that they stay out of the first screen; as static imports of main they
    // would be subtracted from the result.
    build.outputs['main-A.js'].imports.push({ path: 'chunk-start.js', kind: 'dynamic-import' }, { path: 'chunk-adapters.js', kind: 'dynamic-import' });
    build.outputs['chunk-start.js'] = { entryPoint: 'src/app/start-up.ts', inputs: {}, imports: [{ path: 'main-A.js', kind: 'import-statement' }, { path: 'chunk-shared.js', kind: 'import-statement' }, { path: 'chunk-session.js', kind: 'import-statement' }] };
    build.outputs['chunk-session.js'] = { inputs: {}, imports: [{ path: 'chunk-store.js', kind: 'import-statement' }] };
    build.outputs['chunk-store.js'] = { inputs: {}, imports: [] };
    // The store is also reached through the session chunk, yet is listed once; the login chunk is
    // left out because only static imports are followed.
    build.outputs['chunk-adapters.js'] = { entryPoint: 'src/app/adapters.ts', inputs: {}, imports: [{ path: 'chunk-store.js', kind: 'import-statement' }, { path: 'chunk-login.js', kind: 'dynamic-import' }] };
    // main-A.js and chunk-shared.js are found as well, through chunk-start.js, but drop out as
    // first-screen scripts.
    assert.deepEqual(loadedNextScripts(build).sort(), ['chunk-adapters.js', 'chunk-session.js', 'chunk-start.js', 'chunk-store.js']);
    // A build with neither module gives an empty list, where a missing first-screen script throws.
    assert.deepEqual(loadedNextScripts(stats()), []);
  });
});
