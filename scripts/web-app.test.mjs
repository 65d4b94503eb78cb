// node --test scripts/*.test.mjs: the web app's parts of a build (policy, service worker manifest) on a small build.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { contentSecurityPolicy } from './content-security-policy.mjs';
import { finishServiceWorker, shellScripts, writePolicy } from './web-app.mjs';

const directives = (policy) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

describe('content security policy', () => {
  it('allows connections to the set\'s REST base and realtime server only, and no inline script or eval', () => {
    for (const [set, connect] of [
      [{ apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: '' }, ["'self'", 'https://api.vanto.my', 'https://socket.vanto.my', 'wss://socket.vanto.my']],
      [{ apiBasePath: 'http://localhost:8000/api/', websocketPath: 'localhost:6101', mapsApiKey: '' }, ["'self'", 'http://localhost:8000', 'http://localhost:6101', 'ws://localhost:6101', 'https://localhost:6101', 'wss://localhost:6101']],
      // A test build's ports are placeholders until its copy is served.
      [{ apiBasePath: 'http://localhost:E2E0API0PORT/api/', websocketPath: 'localhost:E2E0REALTIME0PORT', mapsApiKey: '' }, ["'self'", 'http://localhost:E2E0API0PORT', 'http://localhost:E2E0REALTIME0PORT', 'ws://localhost:E2E0REALTIME0PORT', 'https://localhost:E2E0REALTIME0PORT', 'wss://localhost:E2E0REALTIME0PORT']],
    ]) {
      const policy = directives(contentSecurityPolicy(set));
      assert.deepEqual(policy['connect-src'], connect);
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      assert.ok(!contentSecurityPolicy(set).includes('unsafe-eval'));
    }
  });

  it('names the map service\'s hosts only for a set with a Maps key, and the hashes of inline scripts', () => {
    const set = { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: 'key' };
    const policy = directives(contentSecurityPolicy(set, ['sha256-abc']));
    assert.deepEqual(policy['script-src'], ["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', "'sha256-abc'"]);
    assert.ok(policy['img-src'].includes('https://*.gstatic.com'));
    assert.equal(directives(contentSecurityPolicy({ ...set, mapsApiKey: '' }))['frame-src'], undefined);
  });
});

describe('web build', () => {
  const dirs = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-web-app-test-'));
    dirs.push(dir);
    return dir;
  };
  const set = { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: '' };

  it('writes the policy after <meta charset> with each inline script\'s hash, once however often it runs', () => {
    const index = join(folder(), 'index.html');
    writeFileSync(index, '<html><head><meta charset="utf-8"/><title>Vanto</title><script>var a=1;</script></head><body><script src="main.js" type="module"></script></body></html>');
    writePolicy(index, set);
    writePolicy(index, set);
    const html = readFileSync(index, 'utf8');
    assert.equal(html.match(/Content-Security-Policy/g).length, 1);
    assert.match(html, /<meta charset="utf-8"\/><meta http-equiv="Content-Security-Policy"/);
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

  it('counts the start-up code and the shell\'s screens as the shell, not the other screens nor jsQR', () => {
    assert.deepEqual(shellScripts(stats).sort(), ['chunk-home.js', 'chunk-maps.js', 'chunk-shared.js', 'chunk-start.js', 'main.js']);
  });

  it('moves the shell\'s scripts to the group fetched at install and takes every hash again', () => {
    const dir = folder();
    const files = ['index.html', ...Object.keys(stats.outputs)];
    for (const file of files) writeFileSync(join(dir, file), `contents of ${file}`);
    const manifest = {
      configVersion: 1,
      index: '/index.html',
      assetGroups: [
        { name: 'shell', installMode: 'prefetch', urls: ['/index.html'] },
        { name: 'on-first-use', installMode: 'lazy', urls: Object.keys(stats.outputs).map((file) => `/${file}`) },
      ],
      hashTable: Object.fromEntries(files.map((file) => [`/${file}`, 'stale'])),
    };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    assert.equal(finishServiceWorker(dir, stats), 5);
    const written = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.deepEqual(written.assetGroups[1].urls, ['/chunk-chat.js', '/chunk-chat-only.js', '/chunk-jsqr.js']);
    assert.equal(written.assetGroups[0].urls.length, 6);
    assert.equal(written.hashTable['/index.html'], createHash('sha1').update('contents of index.html').digest('hex'));
  });
});
