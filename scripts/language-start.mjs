// The rider's language, decided by index.html itself before any script of the build loads: a small
// inline script (its hash goes into the page's policy, scripts/web-app.mjs) opens the other
// language's build at once, so a Malay rider at the root never fetches nor runs the English main.
// It decides as src/app/core/language/language.ts does (the kept choice, else the device's first language
// that has a build, else the source language), over that file's BUILDS, the one list of the
// languages; main.ts keeps its own check for a page opened without this script (the development
// server). Its test runs it against language.ts for a table of riders.
import { readFileSync, writeFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

/** The key of the copy of the rider's choice in the web view's storage (LANGUAGE_COPY_KEY). */
export const LANGUAGE_COPY_KEY = 'vanto.language';
const MARK = 'data-language-start';

/** Every language the app is built in (BUILDS of language.ts): its code and its folder ('' for the root). */
export async function buildLanguages() {
  const { BUILDS } = await tsImport('../src/app/core/language/language.ts', import.meta.url);
  return BUILDS.map(({ code, folder }) => ({ code, folder }));
}

/**
 * The inline script for the build of `running` (a code of `languages`). Plain ES5 in one function, so
 * it runs anywhere the page does; any failure lets the page start as it is. A device tag picks a
 * build as languageOfTag does: by its first two letters, Traditional Chinese tags passed over.
 */
export function languageScript(languages, running) {
  const folders = Object.fromEntries(languages.map(({ code, folder }) => [code, folder ? `${folder}/` : '']));
  if (!(running in folders)) throw new Error(`No build of the language ${running}.`);
  const depth = folders[running].split('/').filter(Boolean).length;
  return `(function(f,s,r,u){try{var w=null,k;try{k=localStorage.getItem(${JSON.stringify(LANGUAGE_COPY_KEY)})}catch(e){}` +
    `if(f.hasOwnProperty(k))w=k;else{var p=navigator.languages||[navigator.language||""];` +
    `for(var i=0;i<p.length&&!w;i++){var g=String(p[i]),t=g.slice(0,2).toLowerCase();if(!/^zh-(.+-)?(hant|tw|hk|mo)\\b/i.test(g)&&f.hasOwnProperty(t))w=t}}` +
    `w=w||s;if(w===r)return;var a=new URL(f[w]+"index.html",new URL(u,document.baseURI));` +
    `if(a.pathname===location.pathname.replace(/\\/$/,"/index.html"))return;window.stop();location.replace(a.href)}catch(e){}})` +
    `(${JSON.stringify(folders)},${JSON.stringify(languages[0].code)},${JSON.stringify(running)},${JSON.stringify('../'.repeat(depth) || './')})`;
}

/** Puts the script right after index.html's <base href>, before every script and stylesheet; in place of one written before. */
export function writeLanguageStart(indexFile, languages, running) {
  let html = readFileSync(indexFile, 'utf8').replace(new RegExp(`<script ${MARK}>[\\s\\S]*?</script>`), '');
  const base = /<base href="[^"]*"\s*\/?>/.exec(html);
  if (!base) throw new Error(`${indexFile} has no <base href> to put the language's start after.`);
  const first = /<(script|link)\b/.exec(html);
  if (first && first.index < base.index) throw new Error(`${indexFile} loads ${first[0]} before its <base href>: the language's start must come first.`);
  html = html.replace(base[0], `${base[0]}<script ${MARK}>${languageScript(languages, running)}</script>`);
  writeFileSync(indexFile, html);
}
