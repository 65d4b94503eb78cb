// The phone shell's check (in `npm run test:build`): runs `cap sync` on a scratch copy of android/ and
// ios/, then fails when the synced projects lack what a plugin of package.json needs (a permission, a
// usage text in every language of the app, a push setting), or when the sync changes a committed
// file (a plugin added or removed without `npx cap sync` and a commit).
//   node scripts/check-native.mjs
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * What each plugin needs of the native projects. A plugin that is missing here fails the check:
 * whoever adds one writes down what it needs.
 *   android: permissions in AndroidManifest.xml; rationale: the permission texts in strings.xml;
 *   usage: the Info.plist texts that iOS shows when it asks, also in each InfoPlist.strings;
 *   background: UIBackgroundModes; entitlements and privacy: App.entitlements and PrivacyInfo.xcprivacy.
 * Texts are asked in every language of the app.
 */
export const PLUGIN_NEEDS = {
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    rationale: ['permission_rationale_location'],
    usage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor-mlkit/barcode-scanning': {
    android: ['android.permission.CAMERA'],
    rationale: ['permission_rationale_camera'],
    usage: ['NSCameraUsageDescription'],
  },
  'onesignal-cordova-plugin': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    rationale: ['permission_rationale_notifications'],
    background: ['remote-notification'],
    entitlements: ['aps-environment'],
  },
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': { privacy: ['NSPrivacyAccessedAPICategoryUserDefaults'] },
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/app': {},
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
};

/** The app's languages, from the one place its builds come from (angular.json's i18n). */
export function appLanguages(dir = root) {
  const { projects } = JSON.parse(readFileSync(join(dir, 'angular.json'), 'utf8'));
  const { i18n } = Object.values(projects)[0];
  return [i18n.sourceLocale.code ?? i18n.sourceLocale, ...Object.keys(i18n.locales ?? {})];
}

/** The packages of package.json that are Capacitor or Cordova plugins (the ones `cap sync` takes). */
export function nativePlugins(dir = root) {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const home = join(dir, 'node_modules', name);
    if (!existsSync(join(home, 'package.json'))) return false;
    const manifest = JSON.parse(readFileSync(join(home, 'package.json'), 'utf8'));
    return Boolean(manifest.capacitor) || existsSync(join(home, 'plugin.xml'));
  }).filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name));
}

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** The text of a plist key (first <string> after it), or the <array> of strings under it. */
function plistValue(text, key) {
  const at = text?.indexOf(`<key>${key}</key>`) ?? -1;
  if (at < 0) return null;
  const rest = text.slice(at + key.length + 11).trimStart();
  const array = rest.match(/^<array>([\s\S]*?)<\/array>/);
  if (array) return [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  return rest.match(/^<string>([^<]*)<\/string>/)?.[1] ?? (rest.startsWith('<true/>') ? true : null);
}

function stringsValue(text, key) {
  return text?.match(new RegExp(`^"${key}"\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)";`, 'm'))?.[1] ?? null;
}

function androidString(text, name) {
  return text?.match(new RegExp(`<string name="${name}"[^>]*>([^<]+)</string>`))?.[1] ?? null;
}

/**
 * A language's tag on the phone: the build's locale without its region (zh-Hans-MY is zh-Hans,
 * ta-MY is ta), which both systems match to any of the language's regions.
 */
export const nativeTag = (code) => code.split('-').filter((part, i) => i === 0 || /^[A-Z][a-z]{3}$/.test(part)).join('-');

/** Android's resource folder of a language: values/ for the source language, else by its tag (BCP 47 with a script). */
function valuesFolder(language, source) {
  if (language === source) return 'values';
  const tag = nativeTag(language);
  return tag.includes('-') ? `values-b+${tag.replaceAll('-', '+')}` : `values-${tag}`;
}

/** What the native projects in `dir` (holding android/ and ios/) lack for `plugins`, as messages. */
export function missingNeeds(dir, plugins, languages) {
  const problems = [];
  const [source] = languages;
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml')) ?? '';
  const app = join(dir, 'ios/App/App');
  const info = read(join(app, 'Info.plist')) ?? '';
  const project = read(join(dir, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '';
  const entitlements = read(join(app, 'App.entitlements'));
  const privacy = read(join(app, 'PrivacyInfo.xcprivacy'));

  for (const plugin of plugins) {
    const needs = PLUGIN_NEEDS[plugin];
    if (!needs) {
      problems.push(`${plugin}: a native plugin the check does not know; write what it needs in PLUGIN_NEEDS (scripts/check-native.mjs).`);
      continue;
    }
    for (const permission of needs.android ?? []) {
      if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
        problems.push(`${plugin}: AndroidManifest.xml lacks the permission ${permission}.`);
      }
    }
    for (const name of needs.rationale ?? []) {
      for (const language of languages) {
        const file = `android/app/src/main/res/${valuesFolder(language, source)}/strings.xml`;
        if (!androidString(read(join(dir, file)), name)) problems.push(`${plugin}: ${file} lacks the text ${name}.`);
      }
    }
    for (const key of needs.usage ?? []) {
      if (!plistValue(info, key)) problems.push(`${plugin}: Info.plist lacks the usage text ${key}.`);
      for (const language of languages) {
        const file = `ios/App/App/${nativeTag(language)}.lproj/InfoPlist.strings`;
        if (!stringsValue(read(join(dir, file)), key)) problems.push(`${plugin}: ${file} lacks the usage text ${key}.`);
        // Xcode quotes a path with a hyphen in it (zh-Hans).
        if (![`path = ${nativeTag(language)}.lproj/InfoPlist.strings;`, `path = "${nativeTag(language)}.lproj/InfoPlist.strings";`].some((entry) => project.includes(entry))) {
          problems.push(`The Xcode project does not hold ${file}, so the app would not carry it.`);
        }
      }
    }
    for (const mode of needs.background ?? []) {
      if (!(plistValue(info, 'UIBackgroundModes') ?? []).includes(mode)) problems.push(`${plugin}: Info.plist lacks the background mode ${mode}.`);
    }
    for (const key of needs.entitlements ?? []) {
      if (!plistValue(entitlements, key)) problems.push(`${plugin}: App.entitlements lacks ${key}.`);
      if (!project.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')) problems.push('The Xcode project does not sign with App.entitlements.');
    }
    for (const type of needs.privacy ?? []) {
      if (!privacy?.includes(`<string>${type}</string>`)) problems.push(`${plugin}: PrivacyInfo.xcprivacy lacks ${type}.`);
      if (!project.includes('PrivacyInfo.xcprivacy in Resources')) problems.push('The Xcode project does not carry PrivacyInfo.xcprivacy.');
    }
  }
  return [...new Set(problems)];
}

// What sync writes and git ignores (the CLI's own .gitignore files): never compared.
const SYNC_OUTPUT = [
  'android/app/src/main/assets',
  'android/capacitor-cordova-android-plugins',
  'android/app/src/main/res/xml/config.xml',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
];
const BUILD_OUTPUT = /(^|\/)(build|\.gradle|\.idea|Pods|DerivedData|xcuserdata|local\.properties|App\/output)(\/|$)/;

function projectFiles(dir, under = '') {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (SYNC_OUTPUT.includes(path) || BUILD_OUTPUT.test(path)) return [];
    return entry.isDirectory() ? projectFiles(dir, path) : [path];
  });
}

// The scratch copy reaches node_modules through a link, which the CLI resolves to its real place:
// the paths it writes are compared from their node_modules/ on.
const samePaths = (text) => text.replace(/(?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g, 'node_modules/');

/** The committed files that `cap sync` changes or adds in `scratch`, relative to the project. */
export function syncDrift(project, scratch) {
  const committed = ['android', 'ios'].flatMap((top) => projectFiles(project, top));
  const synced = ['android', 'ios'].flatMap((top) => projectFiles(scratch, top));
  const drift = synced.filter((file) => !committed.includes(file)).map((file) => `${file}: written by cap sync, not committed.`);
  for (const file of committed) {
    const after = read(join(scratch, file));
    if (after === null) drift.push(`${file}: removed by cap sync.`);
    else if (samePaths(after) !== samePaths(readFileSync(join(project, file), 'utf8'))) drift.push(`${file}: changed by cap sync.`);
  }
  return drift;
}

/**
 * A scratch copy of the project's native side (android/, ios/, package.json, the Capacitor config,
 * node_modules by a link) with a stand-in web build: sync copies the web assets but takes nothing
 * from them, so the check needs no build.
 */
export function scratchCopy(project = root, edit = () => undefined) {
  const scratch = mkdtempSync(join(tmpdir(), 'vanto-native-'));
  for (const top of ['android', 'ios']) {
    for (const file of projectFiles(project, top)) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(join(project, file), join(scratch, file));
    }
  }
  for (const file of ['package.json', 'capacitor.config.ts', 'angular.json']) cpSync(join(project, file), join(scratch, file));
  symlinkSync(join(project, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const config = read(join(project, 'capacitor.config.ts'));
  const webDir = config.match(/webDir:\s*['"]([^'"]+)['"]/)[1];
  mkdirSync(join(scratch, webDir), { recursive: true });
  writeFileSync(join(scratch, webDir, 'index.html'), '<!doctype html><title>Vanto</title>\n');
  edit(scratch);
  return scratch;
}

export function capSync(scratch, project = root) {
  const bin = join(project, 'node_modules/.bin');
  execFileSync(process.execPath, [join(project, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: scratch,
    // The CLI needs Node 22, which node_modules/.bin holds (see the README).
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Everything the check finds in the project, after a sync of its scratch copy. */
export function checkNative(project = root, edit) {
  const scratch = scratchCopy(project, edit);
  try {
    capSync(scratch, project);
    return [...missingNeeds(scratch, nativePlugins(scratch), appLanguages(scratch)), ...syncDrift(project, scratch)];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problems = checkNative();
  if (problems.length) {
    console.error(`check-native: the phone shell's projects are not ready for the app's plugins:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.info(`check-native: android/ and ios/ hold what ${nativePlugins().length} plugins need, in ${appLanguages().join(', ')}; cap sync changes nothing committed.`);
}

