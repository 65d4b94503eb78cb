// What a build's output holds, for the steps run on it after `ng build` (scripts/first-screen.mjs,
// scripts/web-app.mjs) and their checks: its stats, its first screen and its language folders.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The screen the shell shows first, before any start-up decision. */
export const FIRST_SCREEN = 'src/app/screens/account/onboarding/onboarding.page.ts';
export const STATS = 'browser-stats.json';

/** The build's stats: in the build folder, or beside it once the preloads were written. */
export function readStats(dir) {
  for (const file of [join(dir, STATS), statsBeside(dir)]) {
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  }
  throw new Error(`No ${STATS} in ${dir}: build with --stats-json.`);
}

export function statsBeside(dir) {
  return join(dirname(dir), `${basename(dir)}-stats.json`);
}

/**
 * The builds of the other languages inside a build: each sub-folder with an index.html of its own
 * (ms/ for Bahasa Melayu). They hold the same files by the same names, so the root's stats serve all.
 */
export function languageFolders(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(dir, entry.name, 'index.html')))
    .map((entry) => entry.name);
}
