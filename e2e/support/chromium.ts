import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's Chromium: CHROME_PATH, or the first chromium found on PATH. Playwright downloads none. */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.');
}

/** Chromium's switches for every browser of the suites, the test's own profiles included. */
export const CHROMIUM_ARGS = [
  // The app's back end is at localhost, which Chromium looks up at [::1] first, where any other
  // program on the machine may listen on the same port number: the worker's servers hold 127.0.0.1's.
  '--host-resolver-rules=MAP localhost 127.0.0.1',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
