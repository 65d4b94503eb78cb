// node --test scripts/*.test.mjs: the lint rule that keeps rider text in $localize, on a small source.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const SOURCE = `
declare const ui: { presentToast(m: string): void };
declare const alerts: { create(o: unknown): void };
declare const map: { addMarker(o: unknown): void };
declare const name: string;
declare const ok: boolean;
export function texts(): void {
  ui.presentToast(ok ? \`Saved as \${name}.\` : $localize\`Kept \${name}:name:\`);
  ui.presentToast('Plain text');
  ui.presentToast($localize\`Good\`);
  alerts.create({ header: 'Title', message: $localize\`Fine\`, buttons: ['OK', { text: 'Cancel' }, { text: $localize\`Yes\` }] });
  alerts.create({ header: \`+60\${name}\` });
  map.addMarker({ title: 'Pick up' });
  map.addMarker({ title: '' });
}
`;

describe('lint: rider text outside $localize', () => {
  it('is refused in toasts, dialogs and marker titles; $localize texts and texts with no letter pass', async () => {
    const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });
    const [result] = await eslint.lintText(SOURCE, { filePath: join(import.meta.dirname, '..', 'src/app/lint-probe.ts') });
    const lines = result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
    // The template string of a toast, a plain toast, a dialog's header, "OK", "Cancel", a marker's title.
    assert.deepEqual(lines, [8, 9, 11, 11, 11, 13]);
  });
});
