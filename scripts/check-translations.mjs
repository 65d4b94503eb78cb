// Part of `npm test`: the messages that `ng extract-i18n` finds in the code and each language's
// file (src/locale/messages.<code>.xlf, one per language of angular.json's i18n) must have the same
// ids, and no message may be empty or read as its English source, unless the file marks it
// <note from="translator">same in Malay</note> (Chinese, Tamil). Fails naming each id, per language.
// Run alone: node scripts/check-translations.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const MALAY_FILE = 'src/locale/messages.ms.xlf';
const SAME = /<note from="translator">same in \w+<\/note>/;
/** Each translated language's name, for the messages: by the code of angular.json's i18n. */
const NAMES = { ms: 'Malay', 'zh-Hans-MY': 'Chinese', 'ta-MY': 'Tamil' };

/** The translated languages of angular.json: code, name and file. */
export function translatedLanguages(angularJson) {
  const { locales } = angularJson.projects['vanto-rider'].i18n;
  return Object.entries(locales).map(([code, locale]) => ({
    code,
    name: NAMES[code] ?? code,
    file: typeof locale === 'string' ? locale : locale.translation,
  }));
}

/** The units of an XLIFF 1.2 file: id, source, target (undefined without one), and whether it is marked the same. */
export function readUnits(xml) {
  const units = new Map();
  for (const [, id, body] of xml.matchAll(/<trans-unit id="([^"]+)"[^>]*>([\s\S]*?)<\/trans-unit>/g)) {
    units.set(id, {
      source: /<source>([\s\S]*?)<\/source>/.exec(body)?.[1],
      target: /<target[^>]*>([\s\S]*?)<\/target>/.exec(body)?.[1],
      same: SAME.test(body),
    });
  }
  return units;
}

/** A message's words: its placeholders and spacing left out. */
function words(text) {
  return text.replace(/<x [^>]*\/>/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The placeholders of a message, sorted: a translation must keep every one. */
function placeholders(text) {
  return [...(text ?? '').matchAll(/<x id="([^"]+)"/g)].map((m) => m[1]).sort().join(',');
}

/** Every fault of one language's units against the extracted ones, one line each. */
export function translationFaults(extracted, translated, language = 'Malay', file = MALAY_FILE) {
  const faults = [];
  for (const [id, { source }] of extracted) {
    const unit = translated.get(id);
    if (!unit) faults.push(`${id} has no ${language} message ("${words(source ?? '')}")`);
    else if (unit.target === undefined || words(unit.target) === '') faults.push(`${id} is empty in ${language} ("${words(source ?? '')}")`);
    else if (words(unit.target) === words(source ?? '') && !unit.same) faults.push(`${id} is still English in ${language} ("${words(source ?? '')}")`);
    else if (placeholders(unit.target) !== placeholders(source)) faults.push(`${id} lost or gained a placeholder in ${language} ("${words(source ?? '')}")`);
  }
  for (const id of translated.keys()) {
    if (!extracted.has(id)) faults.push(`${id} is in ${file} but no longer in the code`);
  }
  return faults;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const temp = mkdtempSync(join(tmpdir(), 'vanto-i18n-'));
  try {
    const extract = spawnSync('npx', ['ng', 'extract-i18n', '--output-path', temp, '--format', 'xlf'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' },
    });
    if (extract.status !== 0) throw new Error(`ng extract-i18n failed:\n${extract.stdout}${extract.stderr}`);
    const extracted = readUnits(readFileSync(join(temp, 'messages.xlf'), 'utf8'));
    const languages = translatedLanguages(JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')));
    let failed = 0;
    for (const { name, file } of languages) {
      const faults = translationFaults(extracted, readUnits(readFileSync(join(root, file), 'utf8')), name, file);
      if (faults.length) {
        failed += 1;
        console.error(`\nTRANSLATION CHECK FAILED in ${name} (${file}): ${faults.length} of ${extracted.size} messages\n${faults.map((f) => `  ${f}`).join('\n')}`);
      } else {
        console.info(`Translations: all ${extracted.size} messages have their ${name} one in ${file}.`);
      }
    }
    if (failed) process.exitCode = 1;
  } catch (error) {
    console.error(`\nTRANSLATION CHECK FAILED: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
