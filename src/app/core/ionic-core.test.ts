/*
 * Checks by identity that what `ionic-core.ts` exports is what Ionic's index exports under the
 * same name.
 */
import * as index from '@ionic/core/components';
import * as core from './ionic-core';

describe('Ionic core functions taken from their own files', () => {
  it.each(Object.keys(core))('%s is the one that Ionic exports', (name) => {
    // Two undefined values would pass the identity check below.
    expect(core[name as keyof typeof core]).toBeDefined();
    expect(core[name as keyof typeof core]).toBe(index[name as keyof typeof index]);
  });
});
