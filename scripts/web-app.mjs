// The web app's parts of a build, written after `ng build` (scripts/first-screen.mjs runs it):
// - the content security policy (scripts/content-security-policy.mjs) as a meta tag in index.html,
//   with the hash of each inline script index.html holds;
// - the service worker's manifest (ngsw.json, written by Angular's builder from ngsw-config.json):
//   the builder's lists every script in the group fetched at install; only the scripts the app
//   needs to start and to ride stay there, the rest move to the group cached on first use, and
//   every file's hash is taken again, since index.html changed after the builder hashed it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { contentSecurityPolicy } from './content-security-policy.mjs';
import { FIRST_SCREEN, languageFolders, readStats } from './build-output.mjs';
import { buildLanguages, languageStarts, writeLanguageStart } from './language-start.mjs';

/**
 * The screens the app may show before it has the network: the first screen, what the start-up
 * decision sets as the root, and the no-network screen. With the ride's screens (below) they are
 * fetched at install; every other screen is cached on first use.
 */
export const SHELL_SCREENS = [
  FIRST_SCREEN,
  'src/app/screens/hailing/map-hailing/map-hailing.page.ts',
  'src/app/screens/account/login-verify/login-verify.page.ts',
  'src/app/device/no-network/no-network.page.ts',
];
/**
 * Modules only a rare moment needs (jsQR: a QR scan in a browser without BarcodeDetector): left out
 * of the worker's install, cached when the app first asks for them.
 */
export const ON_REQUEST_ONLY = ['node_modules/jsqr/dist/jsQR.js'];
const SCREEN_REGISTRY = 'src/app/app-screens.ts';
const SHELL_GROUP = 'shell';
const FIRST_USE_GROUP = 'on-first-use';

/**
 * The screens of a ride and the SOS (`duringRide: true` in the screen registry), as source files.
 * The worker fetches them at install: a rider is kept on the version that was open for the whole
 * ride, and a new build on the host has removed that version's files by then.
 */
export function rideScreens(source = readFileSync(join(import.meta.dirname, '..', SCREEN_REGISTRY), 'utf8')) {
  const found = [];
  for (const entry of source.matchAll(/^ {2}\w+: \{\n([\s\S]*?)^ {2}\},$/gm)) {
    if (!/^ {4}duringRide: true,$/m.test(entry[1])) continue;
    const path = /import\('\.\/([^']+)'\)/.exec(entry[1]);
    if (!path) throw new Error(`${SCREEN_REGISTRY}: a screen of the ride without its import(): ${entry[0]}`);
    found.push(`src/app/${path[1]}.ts`);
  }
  if (!found.length) throw new Error(`${SCREEN_REGISTRY} marks no screen with duringRide.`);
  return found;
}

/** The build configurations' environment sets (angular.json's file replacements). */
export const BUILD_ENVIRONMENTS = { production: 'production', dev: 'dev', local: 'local', e2e: 'local' };

/** The set's values; `defines` are the build's --define values (the local back end's ports). */
export async function environmentSet(env, defines = {}) {
  const sets = await tsImport('../src/environments/environment-sets.ts', import.meta.url);
  if (env === 'local') return sets.localSet(defines.VANTO_LOCAL_API_PORT, defines.VANTO_LOCAL_REALTIME_PORT);
  return env === 'dev' ? sets.DEV_SET : sets.PROD_SET;
}

/**
 * The scripts the app needs to start and to ride: everything main loads, statically or by import(),
 * except the screens that are neither in SHELL_SCREENS nor of the ride (and what only they load).
 */
export function shellScripts(stats, installed = [...SHELL_SCREENS, ...rideScreens()]) {
  const outputs = stats.outputs;
  const screens = new Set((stats.inputs[SCREEN_REGISTRY]?.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path));
  if (!screens.size) throw new Error(`The build holds no lazily loaded screen of ${SCREEN_REGISTRY}.`);
  for (const screen of installed) {
    if (screen !== FIRST_SCREEN && !screens.has(screen)) throw new Error(`${SCREEN_REGISTRY} loads no ${screen}.`);
  }
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!main) throw new Error('The build has no main script for src/main.ts.');
  for (const module of ON_REQUEST_ONLY) {
    if (!Object.values(outputs).some((output) => output.entryPoint === module)) throw new Error(`No script of the build starts at ${module} (ON_REQUEST_ONLY).`);
  }
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !outputs[file]) return;
    found.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.external) continue;
      const entry = outputs[imported.path]?.entryPoint;
      if (imported.kind === 'dynamic-import' && screens.has(entry) && !installed.includes(entry)) continue;
      if (imported.kind === 'dynamic-import' && ON_REQUEST_ONLY.includes(entry)) continue;
      if (imported.kind === 'import-statement' || imported.kind === 'dynamic-import') visit(imported.path);
    }
  };
  visit(main);
  return [...found].filter((file) => file.endsWith('.js'));
}

/**
 * The scripts main loads that the shell leaves out (the other screens, what only they load, and
 * ON_REQUEST_ONLY): cached on first use. Scripts main never loads (the polyfills) are not among them.
 */
export function firstUseScripts(stats, shell = shellScripts(stats)) {
  const outputs = stats.outputs;
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !outputs[file]) return;
    found.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (!imported.external && (imported.kind === 'import-statement' || imported.kind === 'dynamic-import')) visit(imported.path);
    }
  };
  visit(Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts'));
  const kept = new Set(shell);
  return [...found].filter((file) => file.endsWith('.js') && !kept.has(file));
}

const sha256 = (text) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

/** Writes the policy into index.html, in place of one written before. Fails on an inline event handler. */
export function writePolicy(indexFile, set) {
  let html = readFileSync(indexFile, 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const handler = /<[a-z][^>]*\son[a-z]+=/i.exec(html);
  if (handler) throw new Error(`${indexFile} holds an inline event handler, which the policy refuses: ${handler[0]}`);
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(set, inline)}">`;
  html = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1${meta}`);
  if (!html.includes(meta)) throw new Error(`${indexFile} has no <meta charset> to put the policy after.`);
  writeFileSync(indexFile, html);
}

/** The folder a service worker manifest serves, and the URL prefix of its files (its base href). */
function manifestBase(manifest) {
  return manifest.index.replace(/index\.html$/, '');
}

/** Takes every file's hash again, after index.html (or, in the browser tests, a script) changed. */
export function rehashServiceWorker(dir) {
  const file = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  const base = manifestBase(manifest);
  for (const url of Object.keys(manifest.hashTable)) {
    manifest.hashTable[url] = createHash('sha1').update(readFileSync(join(dir, url.slice(base.length)))).digest('hex');
  }
  // Without spaces: the worker fetches it at every start.
  writeFileSync(file, JSON.stringify(manifest));
}

/** Takes every file's hash again in the build and in each language's build (ms/…) that has a worker. */
export function rehashWebApp(dir) {
  for (const build of [dir, ...languageFolders(dir).map((folder) => join(dir, folder))]) {
    if (existsSync(join(build, 'ngsw.json'))) rehashServiceWorker(build);
  }
}

/**
 * Narrows the install to the shell's scripts: ngsw-config.json fetches every script at install (so
 * that a plain `ng build` starts offline too); the others move to the group cached on first use.
 * Then rehashes.
 */
export function finishServiceWorker(dir, stats, installed = undefined) {
  const file = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  if (manifest.configVersion !== 1) throw new Error(`${file}: a service worker manifest of version ${manifest.configVersion}, not 1.`);
  const base = manifestBase(manifest);
  const [shell, firstUse] = [SHELL_GROUP, FIRST_USE_GROUP].map((name) => {
    const found = manifest.assetGroups.find((entry) => entry.name === name);
    if (!found) throw new Error(`${file} has no asset group "${name}" (ngsw-config.json).`);
    return found;
  });
  const shellList = shellScripts(stats, installed);
  const scripts = new Set(shellList.map((script) => `${base}${script}`));
  const later = new Set(firstUseScripts(stats, shellList).map((script) => `${base}${script}`));
  const missing = [...scripts, ...later].filter((url) => !(url in manifest.hashTable));
  if (missing.length) throw new Error(`${file} does not list ${missing.join(', ')}.`);
  for (const entry of manifest.assetGroups) entry.urls = entry.urls.filter((url) => !scripts.has(url) && !later.has(url));
  shell.urls = [...shell.urls, ...scripts];
  firstUse.urls = [...firstUse.urls, ...later];
  writeFileSync(file, JSON.stringify(manifest));
  rehashServiceWorker(dir);
  return scripts.size;
}

/**
 * A language's build (ms/…) is the same installed app as the root's: its web app manifest keeps
 * the root's id and takes the root as its scope, so both languages' pages belong to one app, and
 * a rider who installed it in one language and switches stays in it. Its start is its own page.
 */
export function writeLanguageManifest(dir, folder, language = folder) {
  const file = join(dir, folder, 'manifest.webmanifest');
  if (!existsSync(file)) return false;
  const root = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
  const up = '../'.repeat(folder.split('/').filter(Boolean).length);
  // The id resolves against the origin, the scope and start against the manifest's own address.
  const manifest = { ...root, id: root.id, start_url: './', scope: `${up}${root.scope.replace(/^\.\//, '')}`, lang: language };
  writeFileSync(file, `${JSON.stringify(manifest, null, 2)}\n`);
  return true;
}

/**
 * The policy and, for a build with a service worker, its manifest. `configuration` is the build's
 * (angular.json), `defines` its --define values. Answers what it did, for the log.
 */
export async function finishWebApp(dir, { configuration = 'production', defines = {} } = {}) {
  const stats = readStats(dir);
  const env = BUILD_ENVIRONMENTS[configuration];
  if (!env) throw new Error(`No build configuration ${configuration}: one of ${Object.keys(BUILD_ENVIRONMENTS).join(', ')}.`);
  const set = await environmentSet(env, defines);
  // Each language's build (ms/…) has its own index.html and worker manifest, by the same file names.
  let worker = 0;
  const languages = await buildLanguages();
  const starts = languageStarts(dir, languages);
  for (const folder of languageFolders(dir)) writeLanguageManifest(dir, folder);
  for (const folder of ['', ...languageFolders(dir)]) {
    const build = join(dir, folder);
    const language = languages.find((entry) => entry.folder === folder);
    if (!language) throw new Error(`${build} is the build of no language of angular.json.`);
    // Before the policy, which takes the hash of the language's inline start.
    writeLanguageStart(join(build, 'index.html'), languages, language.code, starts);
    writePolicy(join(build, 'index.html'), set);
    worker = existsSync(join(build, 'ngsw.json')) ? finishServiceWorker(build, stats) : 0;
  }
  return `the ${env} policy${worker ? `, ${worker} scripts fetched at the service worker's install` : ', no service worker'}`;
}
