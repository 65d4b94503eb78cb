// Part of `npm test`: the messages that `ng extract-i18n` finds in the code and the Malay file
// (src/locale/messages.ms.xlf) must have the same ids, and no Malay message may be empty or read
// as its English source, unless the file marks it <note from="translator">same in Malay</note>.
// Fails naming each id. Run alone: node scripts/check-translations.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const MALAY_FILE = 'src/locale/messages.ms.xlf';
const SAME = /<note from="translator">same in Malay<\/note>/;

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

/** Every fault of the Malay units against the extracted ones, one line each. */
export function translationFaults(extracted, malay) {
  const faults = [];
  for (const [id, { source }] of extracted) {
    const unit = malay.get(id);
    if (!unit) faults.push(`${id} has no Malay message ("${words(source ?? '')}")`);
    else if (unit.target === undefined || words(unit.target) === '') faults.push(`${id} is empty in Malay ("${words(source ?? '')}")`);
    else if (words(unit.target) === words(source ?? '') && !unit.same) faults.push(`${id} is still English in Malay ("${words(source ?? '')}")`);
  }
  for (const id of malay.keys()) {
    if (!extracted.has(id)) faults.push(`${id} is in ${MALAY_FILE} but no longer in the code`);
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
    const faults = translationFaults(extracted, readUnits(readFileSync(join(root, MALAY_FILE), 'utf8')));
    if (faults.length) {
      console.error(`\nTRANSLATION CHECK FAILED: ${faults.length} of ${extracted.size} messages\n${faults.map((f) => `  ${f}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.info(`Translations: all ${extracted.size} messages have their Malay one in ${MALAY_FILE}.`);
    }
  } catch (error) {
    console.error(`\nTRANSLATION CHECK FAILED: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
