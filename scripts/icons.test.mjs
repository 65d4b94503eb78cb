// The build ships no ionicons SVG files (angular.json copies none, so the worker's manifest lists
// none): every icon the app shows must be registered with addIcons by the component that shows it.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import * as ionicons from 'ionicons/icons';

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'src/app');
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([a-zA-Z])([0-9])/g, '$1-$2').toLowerCase();
const ICONS = new Set(Object.keys(ionicons).map(kebab));

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : /\.(ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [join(dir, entry.name)] : [],
  );
}

/** The names a file registers: the keys of its addIcons({ … }) calls. */
function registered(source) {
  const names = [];
  for (const [, body] of source.matchAll(/addIcons\(\{([^}]*)\}\)/g)) {
    for (const part of body.split(',').map((p) => p.trim()).filter(Boolean)) {
      const key = part.split(':')[0].trim().replace(/^['"]|['"]$/g, '');
      names.push(/[A-Z]/.test(key) ? kebab(key) : key);
    }
  }
  return names;
}

/** The icon names a component's template names on an ion-icon, as an attribute or a quoted literal in a binding. */
function shown(template) {
  const names = [];
  for (const [tag] of template.matchAll(/<ion-icon\b[^>]*>/g)) {
    for (const [, value] of tag.matchAll(/\bname="([^"]+)"/g)) names.push(value);
    for (const [, binding] of tag.matchAll(/\[name\]="([^"]+)"/g)) names.push(...[...binding.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]));
  }
  return names;
}

test('every icon a template shows is registered by its component, and by a name ionicons has', () => {
  const all = files(app);
  const everywhere = new Set(all.filter((f) => f.endsWith('.ts')).flatMap((f) => registered(readFileSync(f, 'utf8'))));
  const missing = [];
  for (const file of all.filter((f) => f.endsWith('.ts'))) {
    const source = readFileSync(file, 'utf8');
    const htmlFile = file.replace(/\.ts$/, '.html');
    const template = (all.includes(htmlFile) ? readFileSync(htmlFile, 'utf8') : '') + source;
    const own = new Set(registered(source));
    for (const name of shown(template)) {
      if (!ICONS.has(name)) missing.push(`${relative(root, file)}: "${name}" is no ionicons icon`);
      else if (!own.has(name)) missing.push(`${relative(root, file)}: "${name}" is not registered with addIcons there`);
    }
  }
  // Names handed to a template from code (the menu's entries, the saved places' icons): registered somewhere.
  for (const file of all.filter((f) => f.endsWith('.ts'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/\bicon:\s*'([a-z0-9-]+)'/g)) {
      // Map markers take `icon: 'start' | 'end'` too: only ionicons' names count.
      if (ICONS.has(name) && !everywhere.has(name)) missing.push(`${relative(root, file)}: the icon "${name}" is not registered with addIcons`);
    }
  }
  assert.deepEqual(missing, []);
});

test('the build copies no ionicons SVG files', () => {
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const assets = angular.projects['vanto-rider'].architect.build.options.assets;
  assert.deepEqual(assets.filter((asset) => typeof asset !== 'string' && asset.input.includes('ionicons')), []);
});
