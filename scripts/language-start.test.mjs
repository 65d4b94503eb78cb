// node --test scripts/*.test.mjs: index.html's own language decision, run as a page would run it,
// against the app's own rule (src/app/core/language/language.ts) for the same rider.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { buildLanguages, languageScript, writeLanguageStart } from './language-start.mjs';

const language = await tsImport('../src/app/core/language/language.ts', import.meta.url);
const LANGUAGES = await buildLanguages();

/** Runs the script of `running`'s build on `url`; answers where it went (null: it stayed) and whether it stopped the page. */
function run(running, url, { kept = null, preferred = [], storage = true } = {}) {
  const base = new URL(running === 'en' ? '/' : `/${running}/`, url).href;
  const went = { to: null, stopped: false };
  const page = {
    URL,
    String,
    localStorage: { getItem: (key) => { if (!storage) throw new Error('denied'); return key === 'vanto.language' ? kept : null; } },
    navigator: { languages: preferred },
    document: { baseURI: base },
    location: { pathname: new URL(url).pathname, replace: (to) => (went.to = to) },
  };
  page.window = { stop: () => (went.stopped = true) };
  runInNewContext(languageScript(LANGUAGES, running), page);
  assert.equal(went.stopped, went.to !== null, 'the page stops loading exactly when it moves');
  return { went: went.to, base };
}

describe("index.html's language decision", () => {
  it('covers every language the app is built in, the source language at the root', () => {
    assert.deepEqual(LANGUAGES[0], { code: 'en', folder: '' });
    assert.deepEqual(LANGUAGES.map(({ code }) => code), language.BUILDS.map(({ code }) => code));
  });

  // [running build, address, kept choice, device languages, storage works]
  const cases = [
    ['en', 'https://app.vanto.my/', null, ['ms-MY', 'en-GB']],
    ['en', 'https://app.vanto.my/index.html', null, ['ms']],
    ['en', 'https://app.vanto.my/', null, ['fr-FR', 'ms-MY']],
    ['en', 'https://app.vanto.my/', null, ['fr-FR']],
    ['en', 'https://app.vanto.my/', 'en', ['ms-MY']],
    ['en', 'https://app.vanto.my/', 'ms', ['en-US']],
    ['en', 'https://app.vanto.my/', 'xx', ['ms-MY']],
    ['en', 'https://app.vanto.my/', null, ['ms-MY'], false],
    ['ms', 'https://app.vanto.my/ms/', null, ['en-GB']],
    ['ms', 'https://app.vanto.my/ms/index.html', 'en', ['ms']],
    ['ms', 'https://app.vanto.my/ms/', null, ['ms-MY']],
    // A host without the Malay build answers its path with the root's page: it stays.
    ['en', 'https://app.vanto.my/ms/index.html', null, ['ms-MY']],
    ['en', 'https://app.vanto.my/', null, ['zh-CN']],
    ['en', 'https://app.vanto.my/', null, ['zh-TW', 'ta-MY']],
    ['en', 'https://app.vanto.my/', null, ['zh-Hant-MY', 'ms']],
    ['ms', 'https://app.vanto.my/ms/', null, ['zh-Hans-MY']],
    ['zh', 'https://app.vanto.my/zh/index.html', 'ta', ['zh-CN']],
    ['ta', 'https://app.vanto.my/ta/', null, ['ta-MY']],
  ];
  for (const [running, url, kept, preferred, storage = true] of cases) {
    it(`the ${running} build at ${url}, kept ${kept}, device ${preferred.join(' ')}${storage ? '' : ', no storage'}: as the app decides`, () => {
      const { went, base } = run(running, url, { kept, preferred, storage });
      const copy = storage && language.isLanguage(kept) ? kept : null;
      const wanted = copy ?? language.deviceLanguage(preferred);
      assert.equal(went, language.startAddress(wanted, new URL(url).pathname, base, running));
    });
  }

  it('goes to the Malay build from the root for a Malay device, and back for a kept English choice', () => {
    assert.equal(run('en', 'https://app.vanto.my/', { preferred: ['ms-MY'] }).went, 'https://app.vanto.my/ms/index.html');
    assert.equal(run('ms', 'https://app.vanto.my/ms/', { kept: 'en', preferred: ['ms-MY'] }).went, 'https://app.vanto.my/index.html');
  });

  it('comes right after <base href>, before any script or stylesheet, once however often it is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-language-start-'));
    try {
      const index = join(dir, 'index.html');
      writeFileSync(index, '<html><head><meta charset="utf-8"><base href="/ms/"><link rel="stylesheet" href="s.css"></head><body><script src="main.js" type="module"></script></body></html>');
      writeLanguageStart(index, LANGUAGES, 'ms');
      writeLanguageStart(index, LANGUAGES, 'ms');
      const html = readFileSync(index, 'utf8');
      assert.equal(html.match(/data-language-start/g).length, 1);
      assert.match(html, /<base href="\/ms\/"><script data-language-start>\(function/);
      writeFileSync(index, '<html><head><script src="x.js"></script><base href="/"></head></html>');
      assert.throws(() => writeLanguageStart(index, LANGUAGES, 'en'), /before its <base href>/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
