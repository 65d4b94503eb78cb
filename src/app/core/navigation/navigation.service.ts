import { DOCUMENT, Injectable, Injector, Type, inject, signal } from '@angular/core';
import type { ModalRef, OverlayElement } from '../overlays/modal-ref';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { REQUEST_TIMEOUT_MS } from '../requests/request-timeout';
import { OUTLIVES_ROOT } from './modal-marks';
import { SCREEN_REGISTRY, ScreenName } from './screen-registry';

export type NavParams = Record<string, unknown>;

/**
 * Longest wait for a transition once ion-nav has it: one that never settles must neither keep every
 * later push away nor hold up whoever awaits the change.
 */
export const TRANSITION_GUARD_MS = 1000;
/** A screen whose code takes longer than this to arrive shows a loading indicator meanwhile. */
export const SLOW_SCREEN_MS = 300;

/**
 * ion-nav waits a frame for each of Ionic's elements on the new screen before it starts the move;
 * ours are rendered once the screen is created (page-delegate.ts), so the move starts a frame sooner.
 */
const PUSH_OPTIONS = { deepWait: false };

/** The slice of ion-nav that the app drives. */
export interface NavHost {
  setRoot(component: Type<unknown>, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams, opts?: { deepWait?: boolean }): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(index: number, count?: number): Promise<boolean>;
  getActive(): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
}

/**
 * Options of a change. `always`: the app asks for it by itself (the no-network screen, the notice
 * a trip opens with), so it is shown whatever is in flight; a change without it comes from a tap and
 * is ignored while another is in flight (one tap, one action).
 */
export interface ChangeOptions {
  always?: boolean;
}

/** A screen whose code did not arrive within the request time-out. */
export class ScreenLoadTimeout extends Error {
  constructor(screen: ScreenName) {
    super(`The code of ${screen} did not arrive in time.`);
  }
}

/** A screen whose code could not be fetched (the host is unreachable, or a new build removed the file). */
export class ScreenLoadFailed extends Error {
  constructor(
    readonly screen: ScreenName,
    readonly reason: unknown,
  ) {
    super(`The code of ${screen} could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** A tapped change whose screen had not loaded when a new root replaced the stack: it is dropped. */
const SUPERSEDED = Symbol('superseded');

/** The one navigation stack of the app, addressed by screen name, and the one presenter of modals. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly overlays = inject(OverlayControllers);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private host: NavHost | undefined;
  private readonly waiting: ((host: NavHost) => void)[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  /** Pushes, roots and modals asked for and not yet shown. */
  private inFlight = 0;
  /** The last root asked for, while it is still in flight. */
  private pendingRoot: RootRequest | undefined;
  /** Settles the tapped changes still waiting for their code when a new root is asked for. */
  private supersede: (() => void)[] = [];
  /** Counts the roots asked for: a modal created across a new root belonged to the old stack. */
  private roots = 0;
  /** Overlays in their closing animation, each until it has gone. */
  private readonly closing = new Map<EventTarget, Promise<unknown>>();
  /** The screen last set as root or pushed, once ion-nav has shown it. */
  readonly shown = signal<ScreenName | undefined>(undefined);

  constructor() {
    // Closing overlays of every kind, so a modal can close after them (see ModalRef).
    this.document.addEventListener('willDismiss', (event) => {
      const overlay = event.target as Partial<OverlayElement> | null;
      if (!overlay || typeof overlay.onDidDismiss !== 'function' || (overlay as Element).tagName === 'ION-TOAST') return;
      const gone = overlay.onDidDismiss().catch(() => undefined);
      this.closing.set(overlay as EventTarget, gone);
      void gone.then(() => this.closing.delete(overlay as EventTarget));
    });
  }

  /** Called once by the shell with its ion-nav. */
  attach(host: NavHost): void {
    this.host = host;
    this.waiting.splice(0).forEach((resolve) => resolve(host));
  }

  /**
   * Replaces the whole stack with one screen. Modals, alerts and loading indicators of the old
   * stack are dismissed first: they would otherwise stay over a screen they no longer belong to,
   * also when the new screen's code fails to load. A modal whose settings say it outlives the root
   * (the no-network screen) stays.
   *
   * One tap, one action: the same root asked for again while it is in flight is ignored (a double
   * tap); any other root is applied after the ones before it, so a programmatic root is never lost.
   * A tapped push or modal still waiting for its code is dropped: it belonged to the old stack.
   */
  setRoot(screen: ScreenName, params?: NavParams, animated = true): Promise<void> {
    const request = { screen, params: params ?? {}, animated };
    if (this.pendingRoot && sameRoot(this.pendingRoot, request)) {
      return Promise.resolve();
    }
    this.pendingRoot = request;
    this.roots++;
    this.supersede.splice(0).forEach((drop) => drop());
    const component = this.load(screen);
    component.catch(() => undefined);
    return this.report(
      this.guarded(() =>
        this.inTurn(async (host) => {
          let loaded: Type<unknown>;
          try {
            loaded = await this.arrived(screen, component);
          } finally {
            await this.dismissOverlays();
          }
          return { done: this.showing(screen, host.setRoot(loaded, request.params, { animated })) };
        }),
      ),
    ).finally(() => {
      if (this.pendingRoot === request) this.pendingRoot = undefined;
    });
  }

  /** Ignored while another push, root or modal is in flight (a double tap pushes once), unless `always`. */
  push(screen: ScreenName, params?: NavParams, opts: ChangeOptions = {}): Promise<void> {
    if (!opts.always && this.busy()) {
      return Promise.resolve();
    }
    const component = this.tapped(this.load(screen), opts);
    return this.report(
      this.guarded(() =>
        this.inTurn(async (host) => {
          const loaded = await this.arrived(screen, component);
          return { done: loaded === SUPERSEDED ? Promise.resolve(true) : this.showing(screen, host.push(loaded, params ?? {}, PUSH_OPTIONS)) };
        }),
      ),
    );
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
   * none). The screen receives a ModalRef for this modal alone, through which it closes itself;
   * its alerts are owned by that ModalRef. The modal's settings (its name, whether the backdrop,
   * Escape and the back key close it) come from the screen registry and are applied here only.
   *
   * Asked for while another push, root or modal is in flight, it is ignored and answers undefined
   * at once, as a modal closed with the back key does, unless `always`.
   */
  async presentModal<T = unknown>(screen: ScreenName, params?: NavParams, opts: ChangeOptions = {}): Promise<T | undefined> {
    if (!opts.always && this.busy()) {
      return undefined;
    }
    const settings = this.screens[screen].modal ?? { label: screen };
    const asked = this.roots;
    let modal: HTMLIonModalElement | undefined;
    // The presenter's own code is part of the change: the time-out covers it with the screen's.
    const code = this.tapped(Promise.all([this.load(screen), import('./modal-presenter')]), opts);
    await this.report(
      this.guarded(async () => {
        const parts = await this.arrived(screen, code);
        if (parts === SUPERSEDED) return;
        const [component, { ModalRef, presentModalScreen }] = parts;
        const ref: ModalRef<T> = new ModalRef<T>(screen, () => this.othersClosed());
        modal = await presentModalScreen(this.overlays, this.injector, component, params ?? {}, settings, ref);
        if (this.roots !== asked && !settings.outlivesRoot) {
          // A new root came while it was being created, after the old stack's overlays went: it
          // must not stand over the new screen.
          await modal.dismiss().catch(() => false);
          modal = undefined;
        }
      }),
    );
    if (!modal) return undefined;
    // As it starts to close: a new root the opener sets next waits for it to finish (dismissOverlays).
    const { data } = await modal.onWillDismiss<T>();
    return data;
  }

  async stackLength(): Promise<number> {
    return (await this.nav()).getLength();
  }

  private showing(screen: ScreenName, done: Promise<boolean>): Promise<boolean> {
    return done.then((changed) => {
      this.shown.set(screen);
      return changed;
    });
  }

  private load(screen: ScreenName): Promise<Type<unknown>> {
    return this.screens[screen].load().catch((reason: unknown) => {
      throw new ScreenLoadFailed(screen, reason);
    });
  }

  /**
   * The screen's code, or a failure once the request time-out has passed: a file that never
   * arrives must not hold up every later change. A loading indicator shows while it is slow.
   */
  private async arrived<C>(screen: ScreenName, component: Promise<C>): Promise<C> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let indicator: Promise<{ dismiss(): Promise<boolean> } | undefined> | undefined;
    const slow = setTimeout(() => {
      indicator = this.overlays.loadings.create({}).then(
        async (loading) => {
          await loading.present();
          return loading;
        },
        () => undefined,
      );
    }, SLOW_SCREEN_MS);
    try {
      return await Promise.race([
        component,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ScreenLoadTimeout(screen)), REQUEST_TIMEOUT_MS))),
      ]);
    } finally {
      clearTimeout(slow);
      clearTimeout(timer);
      void indicator?.then((loading) => loading?.dismiss());
    }
  }

  /** A tapped change gives way to a root asked for while its code is still on its way. */
  private tapped<C>(component: Promise<C>, opts: ChangeOptions): Promise<C | typeof SUPERSEDED> {
    if (opts.always) return component;
    let drop!: () => void;
    const superseded = new Promise<typeof SUPERSEDED>((resolve) => (drop = () => resolve(SUPERSEDED)));
    this.supersede.push(drop);
    const done = () => (this.supersede = this.supersede.filter((d) => d !== drop));
    component.then(done, done);
    return Promise.race([component, superseded]);
  }

  /** A change that failed (its screen's code never came) tells the rider and lets the next one go. */
  private report(change: Promise<void>): Promise<void> {
    return change.catch((error: unknown) => {
      if (error instanceof ScreenLoadTimeout) {
        // Loaded only then: the first screen does not carry the toasts' code.
        void import('../overlays/ui-helper').then(({ UiHelper }) => this.injector.get(UiHelper).presentErrorToast());
      } else if (error instanceof ScreenLoadFailed) {
        console.warn(error.message, error.reason);
        void import('./screen-load-failure')
          .then(({ tellScreenLoadFailed }) => tellScreenLoadFailed(this.injector))
          .catch((told: unknown) => console.warn('A screen that could not load was not told.', told));
      }
      throw error;
    });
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

  /** Settles once no overlay is in its closing animation. */
  private async othersClosed(): Promise<void> {
    while (this.closing.size > 0) {
      await Promise.all(this.closing.values());
    }
  }

  /**
   * Found in the page rather than through the alert and loading controllers, so that the first
   * load does not carry those components; the newest overlay goes first.
   */
  private async dismissOverlays(): Promise<void> {
    const overlays = [...this.document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(OVERLAYS)];
    for (const overlay of overlays.reverse()) {
      if (overlay.hasAttribute(OUTLIVES_ROOT)) continue;
      // One at a time, after any still closing: see ModalRef.
      await this.othersClosed();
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
