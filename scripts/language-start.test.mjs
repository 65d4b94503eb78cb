// node --test scripts/*.test.mjs: index.html's own language decision, run as a page would run it,
// against the app's own rule (src/app/core/language/language.ts) for the same rider.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { LANGUAGE_COPY_KEY, WORKER_MARK_PREFIX, buildLanguages, languageScript, languageStarts, startOf, writeLanguageStart } from './language-start.mjs';

/**
 * The expected values come from the app's TypeScript functions themselves, loaded here without a
 * build, so a change of the app's rule that the page's script does not follow fails the cases
 * below.
 */
const language = await tsImport('../src/app/core/language/language.ts', import.meta.url);
const workerMark = await tsImport('../src/app/core/language/worker-mark.ts', import.meta.url);
const LANGUAGES = await buildLanguages();

/** The `<html lang>` of each build, for a page that can start every other build in place. */
const LANGS = Object.fromEntries(language.BUILDS.map(({ code, locale }) => [code, locale]));

/**
 * Runs the script of `running`'s build on `url`, as a page that can start `inPlace` (the other
 * builds by default) where it is; answers where it went (null: it stayed) and where it started a
 * build in place (the address it took, its base and lang). A page that moves writes no tags.
 */
function run(running, url, { kept = null, preferred = [], storage = true, marked = [], controlled = false, inPlace = undefined } = {}) {
  const base = new URL(running === 'en' ? '/' : `/${running}/`, url).href;
  const went = { to: null, stopped: false };
  // The script's writes to the document and the history land in this object, and a move lands in
  // went; both are read once the script has ended.
  const page = { address: url, base, lang: LANGS[running], written: '' };
  const held = { innerHTML: '<script src="main.js" type="module"></script>' };
  // The key names are spelled out here, so they must change together with LANGUAGE_COPY_KEY and
  // WORKER_MARK_PREFIX, or the script finds neither the kept choice nor the marks.
  const keys = { 'vanto.language': kept, ...Object.fromEntries(marked.map((code) => [`vanto.worker.${code}`, '1'])) };
  // A new vm context has the built-ins of JavaScript but no browser globals, and URL is not among
  // them: whatever the script takes from the page has to be given here.
  const context = {
    URL,
    String,
    localStorage: { getItem: (key) => { if (!storage) throw new Error('denied'); return keys[key] ?? null; } },
    navigator: { languages: preferred, serviceWorker: { controller: controlled ? {} : null } },
    document: {
      // A getter, so that an address resolved after the script has changed the base uses the new
      // one, as in a browser.
      get baseURI() { return page.base; },
      // The selectors are compared as whole strings: one spelled differently in the script gets
      // null, as if the page lacked the element.
      querySelector: (selector) => (selector === 'base' ? { set href(value) { page.base = value; } } : selector === 'template[data-language-start]' ? held : null),
      documentElement: { set lang(value) { page.lang = value; } },
      // Appends, so tags written twice differ from the template's text and fail the check below.
      write: (text) => (page.written += text),
    },
    history: { state: null, replaceState: (_state, _title, to) => (page.address = new URL(to, page.address).href) },
    location: { pathname: new URL(url).pathname, replace: (to) => (went.to = to) },
  };
  // This window holds stop alone; storage, navigator and the rest are reachable only by their bare
  // names.
  context.window = { stop: () => (went.stopped = true) };
  const others = Object.fromEntries(Object.entries(LANGS).filter(([code]) => code !== running));
  // Runs the script to its end before returning, so the checks can follow directly.
  runInNewContext(languageScript(LANGUAGES, running, inPlace ?? others), context);
  assert.equal(went.stopped, went.to !== null, 'the page stops loading exactly when it moves');
  assert.equal(page.written, went.to ? '' : held.innerHTML, 'the page writes its start-up tags exactly when it stays');
  // A start in place is told by the changed address alone: with the address unchanged, a changed
  // base or lang is not reported.
  const started = page.address === url ? null : { address: page.address, base: page.base, lang: page.lang };
  return { went: went.to, started, base };
}

describe("index.html's language decision", () => {
  it('covers every language the app is built in, the source language at the root, with the app\'s own storage keys', () => {
    assert.deepEqual(LANGUAGES[0], { code: 'en', folder: '' });
    // The order counts too, not just the set of codes.
    assert.deepEqual(LANGUAGES.map(({ code }) => code), language.BUILDS.map(({ code }) => code));
    assert.deepEqual([LANGUAGE_COPY_KEY, WORKER_MARK_PREFIX], [language.LANGUAGE_COPY_KEY, workerMark.WORKER_MARK_PREFIX]);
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
  // Rows that leave out the last value run with working storage.
  for (const [running, url, kept, preferred, storage = true] of cases) {
    it(`the ${running} build at ${url}, kept ${kept}, device ${preferred.join(' ')}${storage ? '' : ', no storage'}: as the app decides, in place or by going there`, () => {
      // A kept value counts only when it can be read and names a language: for 'xx' with a device
      // in ms-MY the copy is null, and the device's languages decide.
      const copy = storage && language.isLanguage(kept) ? kept : null;
      const wanted = copy ?? language.deviceLanguage(preferred);
      // Null when the rider is already in the right build; the strict comparisons below rely on
      // that. Where storage is denied, the worker's mark cannot be read either, so even the marked
      // run is expected to go nowhere.
      const expected = language.startAddress(wanted, new URL(url).pathname, new URL(running === 'en' ? '/' : `/${running}/`, url).href, running);
      // A page with the wanted build's worker on this device goes there.
      assert.equal(run(running, url, { kept, preferred, storage, marked: [wanted] }).went, storage ? expected : null);
      // Otherwise it starts that build where it is: its base address, its lang, its page's address.
      const { went, started } = run(running, url, { kept, preferred, storage });
      assert.equal(went, null);
      const wantedBuild = language.buildOf(wanted);
      assert.deepEqual(started, expected && { address: expected, base: new URL(wantedBuild.folder ? `${wantedBuild.folder}/` : '', new URL(url).origin + '/').href, lang: wantedBuild.locale });
    });
  }

  it('starts the Malay build at the root for a Malay device, and the English one in ms/ for a kept English choice, under a sub-path too', () => {
    assert.deepEqual(run('en', 'https://app.vanto.my/', { preferred: ['ms-MY'] }).started, { address: 'https://app.vanto.my/ms/index.html', base: 'https://app.vanto.my/ms/', lang: 'ms' });
    // The kept choice wins over the device's ms-MY, and the new address leaves the ms folder.
    assert.deepEqual(run('ms', 'https://app.vanto.my/ms/', { kept: 'en', preferred: ['ms-MY'] }).started, { address: 'https://app.vanto.my/index.html', base: 'https://app.vanto.my/', lang: 'en' });
  });

  it('goes to the other build instead where only its page can start it: a page a worker controls, a build with its worker here, or one whose files differ', () => {
    const malay = { preferred: ['ms-MY'] };
    // Each row adds one option to the run that starts Malay in place in the test above, so that
    // option alone causes the move.
    for (const [why, options] of [
      ['a worker controls the page (only the Malay worker holds the Malay files offline)', { controlled: true }],
      ['the Malay build has its worker on this device', { marked: ['ms'] }],
      ['the Malay page starts with other files than this one', { inPlace: { zh: 'zh-Hans-MY' } }],
    ]) {
      assert.deepEqual(run('en', 'https://app.vanto.my/', { ...malay, ...options }), { went: 'https://app.vanto.my/ms/index.html', started: null, base: 'https://app.vanto.my/' }, why);
    }
    // Another build's mark changes nothing.
    assert.equal(run('en', 'https://app.vanto.my/', { ...malay, marked: ['zh'] }).started?.lang, 'ms');
  });

  it('holds the start-up tags in a template right after <base href>, the script after it, once however often it is written; in place only for builds of the same files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-language-start-'));
    try {
      // The icon link and the JSON script are there to be left alone: neither may end up among the
      // start-up tags.
      const page = (lang, base, main = 'main.js') =>
        `<html lang="${lang}"><head><meta charset="utf-8"><base href="${base}"><link rel="icon" href="i.svg"><link rel="stylesheet" href="s.css"><link rel="modulepreload" href="c.js"></head><body><script src="${main}" type="module"></script><script type="application/json" id="loaded-next">[]</script></body></html>`;
      for (const [folder, lang, main] of [['', 'en', 'main.js'], ['ms', 'ms', 'main.js'], ['zh', 'zh-Hans-MY', 'main.js'], ['ta', 'ta-MY', 'other-main.js']]) {
        // For the root the folder is empty and this is the temporary directory itself, which
        // exists: without recursive, mkdirSync would throw.
        mkdirSync(join(dir, folder), { recursive: true });
        writeFileSync(join(dir, folder, 'index.html'), page(lang, folder ? `/${folder}/` : '/', main));
      }
      const starts = languageStarts(dir, LANGUAGES);
      assert.deepEqual(starts.ms, { lang: 'ms', tags: '<link rel="stylesheet" href="s.css"><link rel="modulepreload" href="c.js"><script src="main.js" type="module"></script>' });
      const index = join(dir, 'index.html');
      writeLanguageStart(index, LANGUAGES, 'en', starts);
      const once = readFileSync(index, 'utf8');
      // The tags are read again from the pages on disk, the root's now already rewritten, so this
      // also covers finding them inside the template.
      writeLanguageStart(index, LANGUAGES, 'en', languageStarts(dir, LANGUAGES));
      const html = readFileSync(index, 'utf8');
      assert.equal(html, once);
      // The tags go into a pattern, so their special characters are escaped first: main.js becomes
      // main\.js and matches only a real dot. The Malay tags serve for the English page because
      // both were made with the same files.
      assert.match(html, new RegExp(`<base href="/"><template data-language-start>${starts.ms.tags.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}</template><script data-language-start>\\(function`));
      // Outside the template only what the browser fetches by itself later (the icon) and data.
      assert.deepEqual(startOf(html), { lang: 'en', tags: starts.ms.tags });
      // Each match ends at the src or href attribute, so inline scripts, the language decision
      // among them, do not appear in the list.
      assert.equal(html.replace(/<template[\s\S]*?<\/template>/, '').match(/<(?:script|link)\b[^>]*(?:src|href)=/g).join(' '), '<link rel="icon" href=');
      // Tamil's page starts with other files: it is opened by going there.
      assert.ok(html.includes('{"ms":"ms","zh":"zh-Hans-MY"}'), html);
      // A script ahead of the base would be fetched before a decision placed after the base could
      // run. This overwrites the page, so it comes after the checks on it.
      writeFileSync(index, '<html><head><script src="x.js"></script><base href="/"></head></html>');
      assert.throws(() => writeLanguageStart(index, LANGUAGES, 'en'), /before its <base href>/);
    } finally {
      // Also runs when an assertion fails, so no test folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
