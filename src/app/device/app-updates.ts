import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, VersionReadyEvent, provideServiceWorker } from '@angular/service-worker';
import { runningLanguage } from '../core/language/language';
import { markWorker } from '../core/language/worker-mark';
import { NewestVersion } from '../core/navigation/page-reload';
import { UpdateNotice } from './update-notice';

/**
 * The app's service worker (src/app-worker.js: Angular's, which leaves other origins' requests
 * alone), beside index.html in each build; a language's build has its own.
 */
export const WORKER_SCRIPT = 'app-worker.js';

/**
 * Installs the web app's service worker and hands its new versions to the update notice. Loaded
 * once the start-up decision has run, so neither the worker nor this code weighs on the first
 * screen; never in the phone shell, whose files come with the app.
 */
export async function startAppUpdates(injector: EnvironmentInjector, container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  if (!container) {
    console.info('This browser has no service worker: the app runs without offline start and update notice.');
    return;
  }
  // Angular registers its worker from an app initializer, which an injector made now never runs: the
  // worker is registered below instead, and this injector gives the update service.
  const worker = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], injector);
  const updates = worker.get(SwUpdate);
  const notice = worker.get(UpdateNotice);
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      const ready = event as VersionReadyEvent;
      notice.ready(ready.latestVersion.hash, () => updates.activateUpdate().then(() => undefined));
    } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
      console.warn('A new version of the app could not be installed.', event.error);
    }
  });
  // A reload after a screen failed to load takes the host's newest version, not this one again.
  worker.get(NewestVersion).use(async () => {
    if (container.controller && (await updates.checkForUpdate())) await updates.activateUpdate();
  });
  updates.unrecoverable.subscribe((event) => {
    console.warn('The app\'s offline copy is broken; a reload fetches it again.', event.reason);
    notice.unrecoverable();
  });
  try {
    await container.register(WORKER_SCRIPT);
  } catch (error) {
    console.warn('The app could not be set up for offline use.', error);
    return;
  }
  markWorker(runningLanguage());
  const check = () => {
    // Only a page that a worker controls can ask it; the first visit's worker looks by itself.
    if (container.controller) updates.checkForUpdate().catch((error: unknown) => console.warn('No new version could be looked for.', error));
  };
  check();
  // A rider who keeps the app open for days: look again whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
