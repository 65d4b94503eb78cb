import { DOCUMENT, Injectable, Type, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import { SCREENS, ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/**
 * Longest wait for a transition once ion-nav has it: one that never settles must neither keep every
 * later push away nor hold up whoever awaits the change.
 */
export const TRANSITION_GUARD_MS = 1000;

/** The slice of ion-nav that the app drives. */
export interface NavHost {
  setRoot(component: Type<unknown>, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(index: number, count?: number): Promise<boolean>;
  getActive(): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
}

/** The one navigation stack of the app, addressed by screen name. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = inject(OverlayControllers).modals;
  private readonly document = inject(DOCUMENT);
  private host: NavHost | undefined;
  private readonly waiting: ((host: NavHost) => void)[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  /** Pushes, roots and modals asked for and not yet shown. */
  private inFlight = 0;
  /** The last root asked for, while it is still in flight. */
  private pendingRoot: RootRequest | undefined;

  /** Called once by the shell with its ion-nav. */
  attach(host: NavHost): void {
    this.host = host;
    this.waiting.splice(0).forEach((resolve) => resolve(host));
  }

  /**
   * Replaces the whole stack with one screen. Modals, alerts and loading indicators of the old
   * stack are dismissed first: they would otherwise stay over a screen they no longer belong to,
   * also when the new screen's code fails to load.
   *
   * One tap, one action: the same root asked for again while it is in flight is ignored (a double
   * tap); any other root is applied after the ones before it, so a programmatic root is never lost.
   */
  setRoot(screen: ScreenName, params?: NavParams, animated = true): Promise<void> {
    const request = { screen, params: params ?? {}, animated };
    if (this.pendingRoot && sameRoot(this.pendingRoot, request)) {
      return Promise.resolve();
    }
    this.pendingRoot = request;
    const component = SCREENS[screen]();
    component.catch(() => undefined);
    return this.guarded(() =>
      this.inTurn(async (host) => {
        let loaded: Type<unknown>;
        try {
          loaded = await component;
        } finally {
          await this.dismissOverlays();
        }
        return { done: host.setRoot(loaded, request.params, { animated }) };
      }),
    ).finally(() => {
      if (this.pendingRoot === request) this.pendingRoot = undefined;
    });
  }

  /** Ignored while another push, root or modal is in flight (a double tap pushes once). */
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    if (this.busy()) {
      return Promise.resolve();
    }
    const component = SCREENS[screen]();
    return this.guarded(() => this.inTurn(async (host) => ({ done: host.push(await component, params ?? {}) })));
  }

  pop(): Promise<void> {
    return this.inTurn(async (host) => ({ done: host.pop() }));
  }

  /** Removes the screen whose host element is given from the stack, wherever it stands. */
  remove(element: HTMLElement): Promise<void> {
    return this.inTurn(async (host) => {
      const length = await host.getLength();
      for (let index = length - 1; index >= 0; index--) {
        const view = await host.getByIndex(index);
        if (view?.element === element) {
          return { done: host.removeIndex(index, 1) };
        }
      }
      return { done: Promise.resolve(true) };
    });
  }

  /**
   * Shows a screen as a modal over the stack and hands back its dismissal record (undefined for
   * none). Asked for while another push, root or modal is in flight, it is ignored and answers
   * undefined at once, as a modal closed with the back key does. A screen the app raises by itself
   * (`always`, the no-network screen) is shown whatever is in flight: it answers no tap.
   */
  async presentModal<T = unknown>(screen: ScreenName, params?: NavParams, opts: { always?: boolean } = {}): Promise<T | undefined> {
    if (!opts.always && this.busy()) {
      return undefined;
    }
    let modal: HTMLIonModalElement | undefined;
    await this.guarded(async () => {
      const component = await SCREENS[screen]();
      // A dialog needs a name for assistive technology: the screen gives it as `dialogLabel`.
      const label = (component as { dialogLabel?: unknown }).dialogLabel;
      modal = await this.modals.create({
        component,
        componentProps: params ?? {},
        ...(typeof label === 'string' ? { htmlAttributes: { 'aria-label': label } } : {}),
      });
      await modal.present();
    });
    const { data } = await modal!.onWillDismiss<T>();
    return data;
  }

  /** The component class of the active screen. */
  async activeScreen(): Promise<unknown> {
    const host = await this.nav();
    return (await host.getActive())?.component;
  }

  async isRoot(screen: ScreenName): Promise<boolean> {
    const host = await this.nav();
    const first = await host.getByIndex(0);
    return first !== undefined && first.component === (await SCREENS[screen]());
  }

  async stackLength(): Promise<number> {
    return (await this.nav()).getLength();
  }

  /**
   * Stack changes reach ion-nav in the order asked, whatever their screens take to load. Each waits
   * only until the previous one has been handed to ion-nav (which queues its own transitions), so a
   * transition that never settles cannot hold up the ones after it.
   */
  private inTurn(change: (host: NavHost) => Promise<{ done: Promise<boolean> }>): Promise<void> {
    // The change answers a wrapped promise, so that waiting for the hand-over does not wait for the transition.
    const handed = this.tail.then(async () => change(await this.nav()));
    this.tail = handed.catch(() => undefined);
    return handed.then(({ done }) => settledWithin(done, TRANSITION_GUARD_MS));
  }

  /** True while a push, a root or a modal is on its way. */
  private busy(): boolean {
    return this.inFlight > 0;
  }

  /** Counts a change as in flight until it settles. Answers the change's promise. */
  private guarded(change: () => Promise<void>): Promise<void> {
    this.inFlight++;
    const result = change();
    const release = () => this.inFlight--;
    result.then(release, release);
    return result;
  }

  private nav(): Promise<NavHost> {
    return this.host ? Promise.resolve(this.host) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Found in the page rather than through the alert and loading controllers, so that the first
   * load does not carry those components; the newest overlay goes first.
   */
  private async dismissOverlays(): Promise<void> {
    const overlays = [...this.document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(OVERLAYS)];
    for (const overlay of overlays.reverse()) {
      await overlay.dismiss?.().catch(() => false);
    }
  }

}

/** Overlays that belong to the stack they were opened over; toasts outlive it. */
const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';

/** Settles with the promise, or quietly once the time is up. */
function settledWithin(done: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    done.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

interface RootRequest {
  screen: ScreenName;
  params: NavParams;
  animated: boolean;
}

function sameRoot(a: RootRequest, b: RootRequest): boolean {
  const keys = Object.keys(a.params);
  return (
    a.screen === b.screen &&
    a.animated === b.animated &&
    keys.length === Object.keys(b.params).length &&
    keys.every((key) => Object.is(a.params[key], b.params[key]))
  );
}
