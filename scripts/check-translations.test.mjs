/*
 * Tests the fault messages on small XLIFF texts built here, and the language list on the real
 * angular.json. Neither test runs ng extract-i18n or opens a language's file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { readUnits, translatedLanguages, translationFaults } from './check-translations.mjs';

/**
 * Without a target the element is left out, as for the extracted messages below; an empty string
 * writes an empty element.
 */
const unit = (id, source, target, note = '') =>
  `<trans-unit id="${id}" datatype="html"><source>${source}</source>${target === undefined ? '' : `<target>${target}</target>`}${note}</trans-unit>`;

describe('the translation check', () => {
  const extracted = readUnits(
    [unit('1', 'Cancel'), unit('2', 'OK'), unit('3', 'ETA: <x id="INTERPOLATION"/>'), unit('4', 'Wallet'), unit('5', 'Close')].join(''),
  );

  it('names each missing, empty, untranslated, placeholder-losing and left-over message, with its language and file', () => {
    const tamil = readUnits(
      [
        unit('1', 'Cancel', 'Cancel'),
        unit('2', 'OK', 'OK', '<note from="translator">same in Tamil</note>'),
        unit('3', 'ETA: <x id="INTERPOLATION"/>', 'வருகை:'),
        unit('4', 'Wallet', ''),
        unit('9', 'Gone', 'போனது'),
      ].join(''),
    );
    // Unit 2 equals its source but its note excuses it, so it is absent. Faults follow the
    // extracted order, left-over ids last; unit 3 reads "ETA:" because words() strips
    // placeholders.
    assert.deepEqual(translationFaults(extracted, tamil, 'Tamil', 'src/locale/messages.ta.xlf'), [
      '1 is still English in Tamil ("Cancel")',
      '3 lost or gained a placeholder in Tamil ("ETA:")',
      '4 is empty in Tamil ("Wallet")',
      '5 has no Tamil message ("Close")',
      '9 is in src/locale/messages.ta.xlf but no longer in the code',
    ]);
  });

  it('covers every language of angular.json, each with its own file', () => {
    const languages = translatedLanguages(JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8')));
    // The order is that of the locales in angular.json; a code that NAMES lacks would appear as
    // the code itself.
    assert.deepEqual(
      languages.map(({ name, file }) => [name, file]),
      [
        ['Malay', 'src/locale/messages.ms.xlf'],
        ['Chinese', 'src/locale/messages.zh.xlf'],
        ['Tamil', 'src/locale/messages.ta.xlf'],
      ],
    );
  });
});
