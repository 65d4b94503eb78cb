import { DOCUMENT, EnvironmentInjector, Injectable, Type, createComponent, effect, inject } from '@angular/core';
import { NavigationService } from './navigation.service';
import { SCREEN_REGISTRY, ScreenName, ScreenPictures, ScreenWarmUp } from './screen-registry';

/** Longest wait for an idle moment once the page has loaded. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Fetches the code and pictures (`ScreenPictures`) of the screens a rider most likely opens next
 * (the registry's `next` of the screen shown), at an idle moment after it shows, and warms up their
 * elements (`ScreenWarmUp`) at the next idle moment, so that the tap finds them there.
 * Created by the start-up, after the first screen's text: nothing here weighs on the first load.
 * Each screen once; nothing is fetched while the browser says it is offline (a failed fetch of a
 * module is remembered by the page, and the tap would find it failed).
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly screens = inject(SCREEN_REGISTRY, { optional: true });
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(EnvironmentInjector);
  private readonly fetched = new Set<ScreenName>();
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    const shown = inject(NavigationService).shown;
    effect(() => {
      const screen = shown();
      if (screen) this.after(screen);
    });
  }

  /** Fetches these screens now (once each): the side menu's entries as the menu opens. */
  now(screens: readonly ScreenName[]): void {
    // Not behind an idle moment still awaited: the rider is about to choose.
    const fetched = this.fetch(screens);
    this.queue = Promise.all([this.queue, fetched]).then(() => undefined);
  }

  /** Settles once what was asked for so far has arrived (or failed) and the page is idle again. */
  settled(): Promise<void> {
    return this.queue.then(() => idle(this.document));
  }

  private after(screen: ScreenName): void {
    const next = (this.screens?.[screen]?.next ?? []).filter((name) => !this.fetched.has(name));
    if (!next.length) return;
    this.queue = this.queue.then(async () => {
      await idle(this.document);
      await this.fetch(next);
    });
  }

  private async fetch(screens: readonly ScreenName[]): Promise<void> {
    if (this.document.defaultView?.navigator.onLine === false) return;
    const todo = screens.filter((name) => !this.fetched.has(name));
    todo.forEach((name) => this.fetched.add(name));
    await Promise.all(
      todo.map(async (name) => {
        const screen = (await this.screens?.[name]?.load().catch(() => undefined)) as (ScreenPictures & ScreenWarmUp) | undefined;
        await Promise.all((screen?.pictures ?? []).map((picture) => this.picture(picture)));
        if (screen?.warmUp) await this.warm(screen.warmUp);
      }),
    );
  }

  /**
   * Creates the component once in a hidden box outside the view, lets Ionic's elements render (in
   * microtasks) and lay out, and takes it away again; at an idle moment, as it costs main-thread time.
   */
  private async warm(component: Type<unknown>): Promise<void> {
    await idle(this.document);
    const box = this.document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position: fixed; top: 0; left: -10000px; width: 390px; visibility: hidden; pointer-events: none';
    this.document.body.appendChild(box);
    const ref = createComponent(component, { environmentInjector: this.injector });
    box.appendChild(ref.location.nativeElement as HTMLElement);
    try {
      ref.changeDetectorRef.detectChanges();
      await new Promise((resolve) => setTimeout(resolve));
      box.getBoundingClientRect();
    } finally {
      ref.destroy();
      box.remove();
    }
  }

  /**
   * Fetches a picture ahead with a prefetch link, whose copy the browser keeps for the screen's own
   * <img> even from a host that asks for every file to be revalidated (an Image() loaded ahead is
   * fetched again there). A browser without prefetch links (Safari) fetches it with the screen.
   */
  private picture(path: string): Promise<void> {
    return new Promise((resolve) => {
      const link = this.document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'image';
      link.fetchPriority = 'low';
      link.href = new URL(path, this.document.baseURI).href;
      link.onload = link.onerror = () => {
        link.remove();
        resolve();
      };
      this.document.head.appendChild(link);
      if (!link.relList.supports?.('prefetch')) {
        link.remove();
        resolve();
      }
    });
  }
}

/** After the page's load event, at the browser's next idle moment (a short pause where it has none). */
function idle(document: Document): Promise<void> {
  const view = document.defaultView;
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (view && 'requestIdleCallback' in view) view.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(resolve, 100);
    };
    if (!view || document.readyState === 'complete') whenIdle();
    else view.addEventListener('load', whenIdle, { once: true });
  });
}
