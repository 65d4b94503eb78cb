// The rider's language, decided by index.html itself before any script of the build loads: a small
// inline script (its hash goes into the page's policy, scripts/web-app.mjs) picks the build. It
// decides as src/app/core/language/language.ts does (the kept choice, else the device's first
// language that has a build, else the source language), over that file's BUILDS, the one list of
// the languages; main.ts keeps its own check for a page opened without this script (the
// development server). Its test runs it against language.ts for a table of riders.
//
// Every build names the same files by the same names, each in its own folder, so a page can start
// another language's build where it is: the script points the page's base address at that build's
// folder before any file is asked for, and writes the start-up tags (held in a <template>, which
// the browser's look-ahead fetcher passes over) only then. A Malay rider at the root so costs no
// round trip more than one opening ms/ itself. The address becomes that build's index.html, as if
// the page had gone there, so a reload, the worker's scope and a bookmark are the build's own.
// A page that a service worker controls, or whose wanted build has a worker of its own on this
// device, goes to that build instead: only its worker can start it without the network.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

/** The key of the copy of the rider's choice in the web view's storage (LANGUAGE_COPY_KEY). */
export const LANGUAGE_COPY_KEY = 'vanto.language';
/** The prefix of the mark a build's worker leaves in the web view's storage (WORKER_MARK_PREFIX of worker-mark.ts). */
export const WORKER_MARK_PREFIX = 'vanto.worker.';
const MARK = 'data-language-start';

/** Every language the app is built in (BUILDS of language.ts): its code and its folder ('' for the root). */
export async function buildLanguages() {
  const { BUILDS } = await tsImport('../src/app/core/language/language.ts', import.meta.url);
  return BUILDS.map(({ code, folder }) => ({ code, folder }));
}

/** The tags that fetch a file as soon as the browser sees them: stylesheets, preloads and scripts with a source. */
const START_TAGS = /<link\b[^>]*\brel="(?:stylesheet|modulepreload|preload)"[^>]*>|<script\b[^>]*\bsrc="[^"]*"[^>]*><\/script>/g;
const TEMPLATE = new RegExp(`<template ${MARK}>([\\s\\S]*?)</template>`);
const SCRIPT = new RegExp(`<script ${MARK}>[\\s\\S]*?</script>`);

/**
 * What a page of a build starts with: its `<html lang>` and its start-up tags, in the order it
 * names them. Read from a page as the builder wrote it, or as writeLanguageStart left it.
 */
export function startOf(html) {
  const lang = /<html\b[^>]*\blang="([^"]*)"/.exec(html)?.[1] ?? '';
  const held = TEMPLATE.exec(html);
  return { lang, tags: held ? held[1] : (html.match(START_TAGS) ?? []).join('') };
}

/** What each language's page in the build folder `dir` starts with (startOf), by language code; a build not there is left out. */
export function languageStarts(dir, languages) {
  const found = {};
  for (const { code, folder } of languages) {
    const index = join(dir, folder, 'index.html');
    if (existsSync(index)) found[code] = startOf(readFileSync(index, 'utf8'));
  }
  return found;
}

/**
 * The inline script for the build of `running` (a code of `languages`). `inPlace` gives, for each
 * language whose build this page can start where it is, that build's `<html lang>`; any other
 * language is opened by going to its page. Plain ES5 in one function, so it runs anywhere the page
 * does; whatever fails, the page still starts (the address is taken last: a web view that refuses
 * it runs the wanted build at the address it opened). A device tag picks a build as
 * languageOfTag does: by its first two letters, Traditional Chinese tags passed over.
 */
export function languageScript(languages, running, inPlace = {}) {
  const folders = Object.fromEntries(languages.map(({ code, folder }) => [code, folder ? `${folder}/` : '']));
  if (!(running in folders)) throw new Error(`No build of the language ${running}.`);
  const depth = folders[running].split('/').filter(Boolean).length;
  return `(function(f,h,s,r,u){var d=document,t=d.querySelector("template[${MARK}]");try{var w=null,k,m;` +
    `try{k=localStorage.getItem(${JSON.stringify(LANGUAGE_COPY_KEY)})}catch(e){}` +
    `if(f.hasOwnProperty(k))w=k;else{var p=navigator.languages||[navigator.language||""];` +
    `for(var i=0;i<p.length&&!w;i++){var g=String(p[i]),c=g.slice(0,2).toLowerCase();if(!/^zh-(.+-)?(hant|tw|hk|mo)\\b/i.test(g)&&f.hasOwnProperty(c))w=c}}` +
    `w=w||s;if(w!==r){var b=new URL(u,d.baseURI),a=new URL(f[w]+"index.html",b);` +
    `if(a.pathname!==location.pathname.replace(/\\/$/,"/index.html")){` +
    `try{m=localStorage.getItem(${JSON.stringify(WORKER_MARK_PREFIX)}+w)}catch(e){}` +
    `var v=navigator.serviceWorker;if(!t||!h.hasOwnProperty(w)||m||(v&&v.controller)){window.stop();location.replace(a.href);return}` +
    `d.querySelector("base").href=new URL(f[w],b).href;d.documentElement.lang=h[w];history.replaceState(history.state,"",a.href)}}` +
    `}catch(e){}if(t)d.write(t.innerHTML)})` +
    `(${JSON.stringify(folders)},${JSON.stringify(inPlace)},${JSON.stringify(languages[0].code)},${JSON.stringify(running)},${JSON.stringify('../'.repeat(depth) || './')})`;
}

/**
 * Moves index.html's start-up tags into a template and puts the script right after its
 * <base href>, before them; in place of a script written before. `starts` holds, per language
 * code, what its build's page starts with (startOf): the languages whose tags are this page's
 * start here in place.
 */
export function writeLanguageStart(indexFile, languages, running, starts = {}) {
  let html = readFileSync(indexFile, 'utf8').replace(SCRIPT, '');
  const base = /<base href="[^"]*"\s*\/?>/.exec(html);
  if (!base) throw new Error(`${indexFile} has no <base href> to put the language's start after.`);
  const first = /<(script|link)\b/.exec(html);
  if (first && first.index < base.index) throw new Error(`${indexFile} loads ${first[0]} before its <base href>: the language's start must come first.`);
  const own = startOf(html);
  if (!TEMPLATE.test(html)) html = html.replace(START_TAGS, '').replace(base[0], `${base[0]}<template ${MARK}>${own.tags}</template>`);
  const inPlace = Object.fromEntries(
    Object.entries(starts).filter(([code, start]) => code !== running && start.lang && start.tags === own.tags).map(([code, start]) => [code, start.lang]),
  );
  html = html.replace(TEMPLATE, (held) => `${held}<script ${MARK}>${languageScript(languages, running, inPlace)}</script>`);
  writeFileSync(indexFile, html);
}
