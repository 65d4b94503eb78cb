/*
 * Runs the native check against scratch copies of the real project, so the committed android/ and
 * ios/ files are only read. Each test changes one file in its copy and expects the check to name
 * the result. The first group calls missingNeeds directly on the copy, without the Capacitor CLI;
 * the second goes through checkNative, which copies the copy again and runs cap sync there. The
 * copies link to the project's node_modules, so the packages must be installed first.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { appLanguages, checkNative, missingNeeds, nativePlugins, scratchCopy } from './check-native.mjs';

const copies = [];
// Runs once, after the last test. Removing a copy takes its node_modules link, not the packages
// behind it.
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the project's native side with one file changed. */
function projectWith(file, change) {
  // Passing undefined keeps the default project root. scratchCopy calls the edit last, when the
  // file is already in the copy.
  const dir = scratchCopy(undefined, (copy) => writeFileSync(join(copy, file), change(readFileSync(join(copy, file), 'utf8'))));
  copies.push(dir);
  return dir;
}

/**
 * Takes out the first match only, as the patterns carry no g flag. The assertion stops a test
 * whose pattern matches nothing, which would otherwise run on an unchanged copy.
 */
const drop = (pattern) => (text) => {
  const changed = text.replace(pattern, '');
  assert.notEqual(changed, text, `${pattern} is not in the file`);
  return changed;
};

describe('what the plugins need of the native projects', () => {
  const cases = [
    ['Info.plist', 'ios/App/App/Info.plist', /\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, 'Info.plist lacks the usage text NSCameraUsageDescription'],
    ['the Malay usage texts', 'ios/App/App/ms.lproj/InfoPlist.strings', /^"NSLocationWhenInUseUsageDescription".*\n/m, 'ms.lproj/InfoPlist.strings lacks the usage text NSLocationWhenInUseUsageDescription'],
    ['the Xcode project', 'ios/App/App.xcodeproj/project.pbxproj', /path = ms\.lproj\/InfoPlist\.strings;/, 'The Xcode project does not hold ios/App/App/ms.lproj/InfoPlist.strings'],
    ['the push background mode', 'ios/App/App/Info.plist', /<string>remote-notification<\/string>/, 'lacks the background mode remote-notification'],
    ['the Android manifest', 'android/app/src/main/AndroidManifest.xml', /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, 'AndroidManifest.xml lacks the permission android.permission.POST_NOTIFICATIONS'],
    ['the Malay permission texts', 'android/app/src/main/res/values-ms/strings.xml', /<string name="permission_rationale_camera"[^\n]*/, 'values-ms/strings.xml lacks the text permission_rationale_camera'],
  ];
  for (const [where, file, removed, message] of cases) {
    test(`a need taken out of ${where} is named`, () => {
      const dir = projectWith(file, drop(removed));
      const problems = missingNeeds(dir, nativePlugins(dir), appLanguages(dir));
      // Exactly one, because missingNeeds drops repeated messages: the Xcode project case is
      // reached for three usage keys (two of geolocation, one of barcode scanning) with the same
      // text each time.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], new RegExp(message.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    });
  }

  test('a language the app gains needs its native texts too (the languages come from angular.json)', () => {
    const dir = projectWith('angular.json', (text) => {
      const json = JSON.parse(text);
      // nativeTag turns id-MY into id (id.lproj, values-id) and zh-Hant-MY into zh-Hant
      // (zh-Hant.lproj, values-b+zh+Hant).
      Object.values(json.projects)[0].i18n.locales['id-MY'] = { translation: 'src/locale/messages.id.xlf', subPath: 'id' };
      Object.values(json.projects)[0].i18n.locales['zh-Hant-MY'] = { translation: 'src/locale/messages.zh-Hant.xlf', subPath: 'zh-hant' };
      return JSON.stringify(json);
    });
    const problems = missingNeeds(dir, nativePlugins(dir), appLanguages(dir));
    // On the phone a language goes by its language and script, never its region.
    for (const expected of [
      'ios/App/App/id.lproj/InfoPlist.strings lacks the usage text NSCameraUsageDescription',
      'values-id/strings.xml lacks the text permission_rationale_location',
      'ios/App/App/zh-Hant.lproj/InfoPlist.strings lacks the usage text NSLocationWhenInUseUsageDescription',
      'values-b+zh+Hant/strings.xml lacks the text permission_rationale_notifications',
    ]) {
      assert.ok(problems.some((p) => p.includes(expected)), `${expected}\n${problems.join('\n')}`);
    }
  });
});

describe('the check after a sync', () => {
  test('fails naming the usage text taken out', () => {
    const dir = projectWith('ios/App/App/en.lproj/InfoPlist.strings', drop(/^"NSCameraUsageDescription".*\n/m));
    // The copy stands as the project here, so its edited file is also what syncDrift compares with
    // and adds no drift message.
    assert.deepEqual(checkNative(dir), [
      '@capacitor-mlkit/barcode-scanning: ios/App/App/en.lproj/InfoPlist.strings lacks the usage text NSCameraUsageDescription.',
    ]);
  });

  test('fails when the plugins synced differ from the committed ones, and on a plugin it does not know', () => {
    // Only package.json changes: the copy's native files still list the old plugins, so the sync
    // has to rewrite them. Nothing is installed, so the version '*' is never resolved.
    const dir = projectWith('package.json', (text) => {
      const pkg = JSON.parse(text);
      delete pkg.dependencies['@capacitor/share'];
      // In node_modules already (a dependency of the secure storage), a Capacitor plugin.
      pkg.dependencies['@capacitor/keyboard'] = '*';
      return JSON.stringify(pkg);
    });
    const problems = checkNative(dir);
    assert.ok(problems.some((p) => p.startsWith('@capacitor/keyboard: a native plugin the check does not know')), problems.join('\n'));
    for (const file of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
      assert.ok(problems.includes(`${file}: changed by cap sync.`), `${file}\n${problems.join('\n')}`);
    }
  });
});
