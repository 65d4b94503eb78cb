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
  preloadLoadedNext();
  return Promise.all([import('./start-up'), loadAdapters()]).then(([module]) => module);
}

/**
 * Asks for every script of the start-up code at once, from the list the build writes into
 * index.html (#loaded-next), rather than one import level (one round trip) after the other. A page
 * without the list (the development server) loads them as they are found.
 */
function preloadLoadedNext(): void {
  const list = document.getElementById('loaded-next');
  if (!list) return;
  list.remove();
  try {
    for (const file of JSON.parse(list.textContent ?? '[]') as unknown[]) {
      if (typeof file !== 'string') continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    }
  } catch {
    // An unreadable list: the scripts come as they are found.
  }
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
