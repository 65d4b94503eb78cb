// Which language builds have their service worker on this device, for index.html's inline start
// (scripts/language-start.mjs), which reads it before any script loads: a build that has one is
// opened by going to its page, where that worker starts it without the network, rather than
// being started in place at the page the rider opened. Outside the first load: only the worker's
// registration writes it.
import type { Language } from './language';

/** The key's prefix in the web view's storage, followed by the build's code (`vanto.worker.ms`). */
export const WORKER_MARK_PREFIX = 'vanto.worker.';

/** Notes that `language`'s build has its worker here; a storage that refuses it changes nothing. */
export function markWorker(language: Language): void {
  try {
    localStorage.setItem(`${WORKER_MARK_PREFIX}${language}`, '1');
  } catch {
    // Without the mark that build starts in place, as on a first visit: online only.
  }
}
