import { Injectable, Type } from '@angular/core';
import { loadAdapters } from './adapter-loader';
import type { StartUp } from './start-up';

/** Pause before the start-up code is fetched again after a failed load. */
export const START_UP_RETRY_MS = 3000;

/**
 * Loads the start-up code once the first screen has been drawn, so that the first screen's scripts
 * have the link to themselves. A failed load (no network while a browser fetches the chunk) is
 * tried again: without it the app would never decide its first screen nor listen to its events.
 */
@Injectable({ providedIn: 'root' })
export class StartUpLoader {
  async load(firstScreen: Promise<unknown>, importStartUp = importWithAdapters): Promise<Type<StartUp>> {
    // Shown or not, the start-up decision runs.
    await firstScreen.catch(() => undefined);
    await drawn();
    for (;;) {
      try {
        return (await importStartUp()).StartUp;
      } catch (error) {
        console.warn('The start-up code could not be loaded; trying again.', error);
        await new Promise((resolve) => setTimeout(resolve, START_UP_RETRY_MS));
      }
    }
  }
}

/** The start-up code and the seams' adapters that it injects, fetched side by side. */
function importWithAdapters(): Promise<{ StartUp: Type<StartUp> }> {
  return Promise.all([import('./start-up'), loadAdapters()]).then(([module]) => module);
}

/** After the next frame has been drawn; a hidden page draws none, so a timer stands in for it. */
function drawn(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
