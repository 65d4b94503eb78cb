// node --test scripts/*.test.mjs: the web app's parts of a build (policy, service worker manifest) on a small build.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { LEFT_OUT, MAP_SERVICE, POLICY, contentSecurityPolicy } from './content-security-policy.mjs';
import { finishServiceWorker, rideScreens, shellScripts, writeLanguageManifest, writePolicy } from './web-app.mjs';

/**
 * Turns a policy text into a lookup by directive: "script-src 'self' blob:" becomes the key
 * script-src with the list ["'self'", 'blob:']. A directive that the policy lacks reads as
 * undefined.
 */
const directives = (policy) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

describe('content security policy', () => {
  it('gives every allowed source, and every source left out, its reason', () => {
    // Each table maps a directive to its sources, and each source to the reason for it. A reason
    // of ten characters or fewer fails, and the message names the directive and source at fault.
    for (const table of [POLICY, MAP_SERVICE, LEFT_OUT]) {
      for (const [directive, sources] of Object.entries(table)) {
        for (const [source, why] of Object.entries(sources)) assert.ok(typeof why === 'string' && why.length > 10, `${directive} ${source}`);
      }
    }
  });

  it('allows connections to the set\'s REST base and realtime server only, and no inline script or eval', () => {
    for (const [set, connect] of [
      [{ apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: '' }, ["'self'", 'https://api.vanto.my', 'https://socket.vanto.my', 'wss://socket.vanto.my']],
      [{ apiBasePath: 'http://localhost:8000/api/', websocketPath: 'localhost:6101', mapsApiKey: '' }, ["'self'", 'http://localhost:8000', 'http://localhost:6101', 'ws://localhost:6101', 'https://localhost:6101', 'wss://localhost:6101']],
      // A test build's ports are placeholders until its copy is served.
      [{ apiBasePath: 'http://localhost:E2E0API0PORT/api/', websocketPath: 'localhost:E2E0REALTIME0PORT', mapsApiKey: '' }, ["'self'", 'http://localhost:E2E0API0PORT', 'http://localhost:E2E0REALTIME0PORT', 'ws://localhost:E2E0REALTIME0PORT', 'https://localhost:E2E0REALTIME0PORT', 'wss://localhost:E2E0REALTIME0PORT']],
    ]) {
      const policy = directives(contentSecurityPolicy(set));
      assert.deepEqual(policy['connect-src'], connect);
      // With no Maps key and no hashes passed, 'self' stands alone, so an inline script has
      // nothing that would allow it.
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      assert.ok(!contentSecurityPolicy(set).includes('unsafe-eval'));
    }
  });

  it('names the map service\'s hosts only for a set with a Maps key, and the hashes of inline scripts', () => {
    const set = { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: 'key' };
    const policy = directives(contentSecurityPolicy(set, ['sha256-abc']));
    // The order is part of the check: the app itself, the map hosts, blob:, then the hashes. The
    // hash goes in bare as sha256-abc and comes out in the single quotes that the policy syntax
    // needs.
    assert.deepEqual(policy['script-src'], ["'self'", 'https://maps.googleapis.com', 'https://mapsresources-pa.googleapis.com', 'https://maps.gstatic.com', 'blob:', "'sha256-abc'"]);
    assert.deepEqual(policy['worker-src'], ["'self'", 'blob:']);
    assert.ok(!contentSecurityPolicy(set).includes('unsafe-eval'));
    assert.ok(policy['img-src'].includes('https://*.gstatic.com'));
    // Without a key the whole frame-src directive is gone, not left with an empty list, hence
    // undefined.
    assert.equal(directives(contentSecurityPolicy({ ...set, mapsApiKey: '' }))['frame-src'], undefined);
  });
});

describe('web build', () => {
  const dirs = [];
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them a second time.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Gives a test its own temporary folder and records it for the clean-up above, so a test that
  // asks here needs no removal of its own.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-web-app-test-'));
    dirs.push(dir);
    return dir;
  };
  // No Maps key, so that script-src is 'self' followed directly by the hashes; the policy test
  // below matches that exact run of text.
  const set = { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: '' };

  it('writes the policy after <meta charset> with each inline script\'s hash, once however often it runs', () => {
    const index = join(folder(), 'index.html');
    // Two kinds of script: the inline one needs a hash, while main.js has a src and is covered by
    // 'self'.
    writeFileSync(index, '<html><head><meta charset="utf-8"/><title>Vanto</title><script>var a=1;</script></head><body><script src="main.js" type="module"></script></body></html>');
    writePolicy(index, set);
    // The second run meets an index.html that already carries a policy. Adding another would
    // matter, since a browser enforces every policy it finds, not just the last.
    writePolicy(index, set);
    const html = readFileSync(index, 'utf8');
    assert.equal(html.match(/Content-Security-Policy/g).length, 1);
    assert.match(html, /<meta charset="utf-8"\/><meta http-equiv="Content-Security-Policy"/);
    // The browser hashes exactly the text between the script tags, so one added blank there would
    // change the value. The digest is base64, unlike the hex digests of the service worker's
    // manifest.
    const hash = createHash('sha256').update('var a=1;').digest('base64');
    assert.ok(html.includes(`script-src 'self' 'sha256-${hash}'`));
  });

  it('refuses an index.html with an inline event handler, which the policy would block', () => {
    const index = join(folder(), 'index.html');
    writeFileSync(index, '<html><head><meta charset="utf-8"/><link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"></head></html>');
    assert.throws(() => writePolicy(index, set), /inline event handler/);
  });

  // main loads the start-up code (its maps chunk, and jsQR for a rare scan) and two screens; only
  // the shell's screen is fetched at install, and jsQR is not.
  const stats = {
    inputs: {
      'src/app/app-screens.ts': {
        imports: [
          { path: 'src/app/screens/hailing/map-hailing/map-hailing.page.ts', kind: 'dynamic-import' },
          { path: 'src/app/screens/account/login-verify/login-verify.page.ts', kind: 'dynamic-import' },
          { path: 'src/app/device/no-network/no-network.page.ts', kind: 'dynamic-import' },
          { path: 'src/app/screens/trip/chat/chat.page.ts', kind: 'dynamic-import' },
        ],
      },
    },
    outputs: {
      'main.js': {
        entryPoint: 'src/main.ts',
        imports: [
          { path: 'chunk-start.js', kind: 'dynamic-import' },
          { path: 'chunk-home.js', kind: 'dynamic-import' },
          { path: 'chunk-chat.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-start.js': {
        entryPoint: 'src/app/start-up.ts',
        imports: [{ path: 'chunk-maps.js', kind: 'dynamic-import' }, { path: 'chunk-jsqr.js', kind: 'dynamic-import' }, { path: 'main.js', kind: 'import-statement' }],
      },
      'chunk-maps.js': { imports: [] },
      'chunk-home.js': { entryPoint: 'src/app/screens/hailing/map-hailing/map-hailing.page.ts', imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
      'chunk-chat.js': { entryPoint: 'src/app/screens/trip/chat/chat.page.ts', imports: [{ path: 'chunk-chat-only.js', kind: 'import-statement' }, { path: 'chunk-shared.js', kind: 'import-statement' }] },
      'chunk-shared.js': { imports: [] },
      'chunk-chat-only.js': { imports: [] },
      'chunk-jsqr.js': { entryPoint: 'node_modules/jsqr/dist/jsQR.js', imports: [] },
    },
  };

  // The shell's screens of the fixture, without the ride's.
  const installed = ['src/app/screens/hailing/map-hailing/map-hailing.page.ts', 'src/app/screens/account/login-verify/login-verify.page.ts', 'src/app/device/no-network/no-network.page.ts'];

  it('counts the start-up code and the shell\'s screens as the shell, not the other screens nor jsQR', () => {
    // From main.js the walk reaches chunk-start.js and through it chunk-maps.js, and from the home
    // screen chunk-shared.js. chunk-start.js imports main.js again, so the walk has to cope with a
    // cycle. Adding the chat screen brings two more files, its chunk and chunk-chat-only.js;
    // chunk-shared.js is already counted and stays listed once.
    assert.deepEqual(shellScripts(stats, installed).sort(), ['chunk-home.js', 'chunk-maps.js', 'chunk-shared.js', 'chunk-start.js', 'main.js']);
    // A screen of the ride is fetched at install, with what only it loads.
    assert.deepEqual(shellScripts(stats, [...installed, 'src/app/screens/trip/chat/chat.page.ts']).sort(), ['chunk-chat-only.js', 'chunk-chat.js', 'chunk-home.js', 'chunk-maps.js', 'chunk-shared.js', 'chunk-start.js', 'main.js']);
  });

  it('reads the ride\'s screens and the SOS from the screen registry', () => {
    // Called without an argument it works on the app's own registry, so renaming or moving one of
    // the screens below fails this test.
    const screens = rideScreens();
    for (const screen of ['trip/driver-enroute/driver-enroute.page', 'trip/sos/sos.page', 'trip/ride-details/ride-details.page', 'trip/chat/chat.page', 'trip/rate-driver/rate-driver.page', 'hailing/choose-location/choose-location.page', 'hailing/booking-car/booking-car.page']) {
      assert.ok(screens.includes(`src/app/screens/${screen}.ts`), screen);
    }
    assert.ok(!screens.some((screen) => /profile|cash-wallet|login/.test(screen)));
    // A registry text without screens is an error instead of an empty list, which would silently
    // leave the ride out of what is fetched at install.
    assert.throws(() => rideScreens('export const APP_SCREENS = {};'), /no screen/);
  });

  it('keeps the shell\'s scripts in the group fetched at install, moves the others to first use, and takes every hash again', () => {
    const dir = folder();
    const files = ['index.html', ...Object.keys(stats.outputs)];
    // Every file gets contents of its own, so no two hashes can agree by accident.
    for (const file of files) writeFileSync(join(dir, file), `contents of ${file}`);
    // Every hash starts as 'stale', which makes an entry that was not taken again easy to tell.
    const manifest = {
      configVersion: 1,
      index: '/index.html',
      assetGroups: [
        // As the builder writes it from ngsw-config.json: every script fetched at install.
        { name: 'shell', installMode: 'prefetch', urls: ['/index.html', '/polyfills.js', ...Object.keys(stats.outputs).map((file) => `/${file}`)] },
        { name: 'on-first-use', installMode: 'lazy', urls: [] },
      ],
      hashTable: Object.fromEntries([...files, 'polyfills.js'].map((file) => [`/${file}`, 'stale'])),
    };
    writeFileSync(join(dir, 'polyfills.js'), 'contents of polyfills.js');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    // Five is the count of shell scripts found from main.js: of the eight outputs, the two chat
    // chunks and jsQR move away. polyfills.js stays in the group but is not counted.
    assert.equal(finishServiceWorker(dir, stats, installed), 5);
    const written = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.deepEqual(written.assetGroups[1].urls.sort(), ['/chunk-chat-only.js', '/chunk-chat.js', '/chunk-jsqr.js']);
    // The polyfills, which main never loads, stay where the config put them.
    assert.deepEqual(written.assetGroups[0].urls.sort(), ['/chunk-home.js', '/chunk-maps.js', '/chunk-shared.js', '/chunk-start.js', '/index.html', '/main.js', '/polyfills.js']);
    // The hash table holds SHA-1 in hex of each file as it lies on disk. Whatever rewrites
    // index.html, such as the policy, must therefore run before this step, or the service worker
    // would find a mismatch.
    assert.equal(written.hashTable['/index.html'], createHash('sha1').update('contents of index.html').digest('hex'));
  });
});

describe('asset paths', () => {
  it('name the app\'s files relative to the base address, never from the host\'s root (a sub-path or a language\'s build would miss them)', () => {
    const found = [];
    // Walks the source folders themselves, so this check needs no build. Unit tests are skipped,
    // as their paths never reach a browser.
    const visit = (dir) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) visit(path);
        else if (/\.(ts|html|scss)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
          // A hit needs a quote, backtick or opening bracket right before the slash:
          // url(/assets/a.png) is reported, while 'assets/a.png' and './assets/a.png' pass. The
          // index counts from 0, so 1 is added to give the editor's line.
          readFileSync(path, 'utf8').split('\n').forEach((line, i) => {
            if (/["'`(]\/(assets|icons|svg)\//.test(line)) found.push(`${path}:${i + 1}: ${line.trim()}`);
          });
        }
      }
    };
    visit(join(import.meta.dirname, '..', 'src'));
    // Comparing with an empty list, not just a count, makes a failure print each offending place.
    assert.deepEqual(found, []);
  });
});

describe('the language builds\' manifests', () => {
  it('each language folder is the root\'s app: the same id, the root as scope, its own page as start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-manifest-'));
    try {
      const root = { id: './', name: 'Vanto', start_url: './', scope: './', icons: [{ src: 'icons/icon-192.png' }] };
      writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(root));
      for (const folder of ['ms', 'zh', 'ta']) {
        mkdirSync(join(dir, folder));
        // The language folder starts with a plain copy of the root's manifest, in which './' would
        // mean the folder itself: the scope would be /app/ms/, not /app/.
        writeFileSync(join(dir, folder, 'manifest.webmanifest'), JSON.stringify(root));
        assert.equal(writeLanguageManifest(dir, folder), true);
        const written = JSON.parse(readFileSync(join(dir, folder, 'manifest.webmanifest'), 'utf8'));
        const at = new URL(`https://vanto.my/app/${folder}/manifest.webmanifest`);
        assert.equal(new URL(written.scope, at).href, 'https://vanto.my/app/');
        assert.equal(new URL(written.start_url, at).href, `https://vanto.my/app/${folder}/`);
        // A browser tells installed apps apart by id, so a changed one would make each language a
        // separate app.
        assert.equal(written.id, root.id);
        assert.equal(written.lang, folder);
        assert.deepEqual(written.icons, root.icons);
      }
      // No such folder was made: the answer is false, not an exception, so a build without that
      // language can go on.
      assert.equal(writeLanguageManifest(dir, 'none'), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
