import { DOCUMENT, Injectable, inject } from '@angular/core';

/** A control a screen draws again under the same mark (`data-focus-id`) stands for the one gone. */
export const FOCUS_ID = 'data-focus-id';
/** The control a screen names for focus when the one that opened a dialog is gone. */
export const FOCUS_FALLBACK = 'data-focus-fallback';

/** Overlays that take focus and hide what lies under them; toasts do neither. */
const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
const CONTROLS = 'button:not([disabled]), a[href], ion-button, ion-back-button, ion-menu-button, ion-item[button], [role="button"]';
/** How long a control that a screen draws again (after a new estimate, a code check) is waited for. */
export const REDRAWN_WAIT_MS = 3000;

interface Opened {
  /** What had focus (or was tapped) when the dialog opened. */
  opener: Element | null;
  /** The dialog the opener sat in, whose own opener stands in once both are gone. */
  within: Element | null;
  /** The opener's mark, if it has one. */
  id: string | null;
  /** The screen or dialog the opener was on. */
  screen: Element | null;
}

/**
 * Where focus goes when a dialog, a modal screen or the side menu closes, and when a screen
 * replaces the one that held focus: never the page body. In order: the control that opened it;
 * a control the screen drew again under the same `data-focus-id`; the opener of the dialog the
 * opener sat in; the control the screen names with `data-focus-fallback`; the screen's first
 * heading; its first control. Ionic itself puts focus back only on an opener that still exists.
 *
 * It also hides every dialog under the top one from assistive technology, as Ionic hides the
 * main view under the first.
 */
@Injectable({ providedIn: 'root' })
export class FocusReturn {
  private readonly document = inject(DOCUMENT);
  private readonly opened = new WeakMap<Element, Opened>();
  private lastControl: Element | null = null;
  /** Dialogs this service hid, each under the dialog that hides it. */
  private readonly hidden = new Map<Element, Element[]>();
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const doc = this.document;
    doc.addEventListener('focusin', (event) => (this.lastControl = control(event.composedPath()[0])), true);
    doc.addEventListener('click', (event) => (this.lastControl = control(event.composedPath()[0]) ?? this.lastControl), true);
    // A rider who taps elsewhere has moved on: focus is no longer brought back.
    doc.addEventListener('pointerdown', () => clearTimeout(this.settle), true);
    doc.addEventListener('willPresent', (event) => this.presenting(event.target as Element));
    doc.addEventListener('ionWillOpen', (event) => this.remember(event.target as Element));
    doc.addEventListener('willDismiss', (event) => this.reveal(event.target as Element));
    doc.addEventListener('didDismiss', (event) => this.closed(event.target as Element));
    doc.addEventListener('ionDidClose', (event) => this.closed(event.target as Element));
    // Only once the rider has used a control: at start nothing had focus to lose.
    doc.addEventListener('ionNavDidChange', () => this.later(() => this.lastControl && this.keepFocus()));
  }

  private presenting(overlay: Element): void {
    if (!overlay.matches(DIALOGS)) return;
    this.remember(overlay);
    const below = this.openDialogs().filter((dialog) => dialog !== overlay && dialog.getAttribute('aria-hidden') !== 'true');
    below.forEach((dialog) => dialog.setAttribute('aria-hidden', 'true'));
    if (below.length > 0) this.hidden.set(overlay, below);
  }

  private remember(overlay: Element): void {
    const opener = this.lastControl && !overlay.contains(this.lastControl) ? this.lastControl : null;
    const within = opener ? layerOf(opener) : null;
    this.opened.set(overlay, { opener, within, id: opener ? marked(opener) : null, screen: within ?? (opener ? pageOf(opener) : null) });
  }

  private reveal(overlay: Element): void {
    this.hidden.get(overlay)?.forEach((dialog) => dialog.removeAttribute('aria-hidden'));
    this.hidden.delete(overlay);
  }

  private closed(overlay: Element): void {
    if (!overlay.matches(`${DIALOGS}, ion-menu`)) return;
    // After Ionic's own return, which follows the same event.
    this.later(() => this.keepFocus(overlay));
  }

  private later(run: () => void): void {
    setTimeout(run);
  }

  /**
   * Moves focus back whenever it is lost, for a short while after a dialog closed or a screen
   * changed: a control focused again can still be drawn anew a moment later (a code check, a new
   * estimate), and a screen replaced takes its focus with it without any event. A tap ends it.
   */
  private keepFocus(closed?: Element): void {
    const opened = closed ? this.opened.get(closed) : undefined;
    clearTimeout(this.settle);
    const until = Date.now() + REDRAWN_WAIT_MS;
    const tick = () => {
      const layer = this.topLayer();
      if (layer && this.lost(layer)) {
        const target = closed
          ? (this.returnTarget(layer, opened) ?? (Date.now() >= until ? this.fallback(layer) : undefined))
          : this.fallback(layer, false);
        if (target) focusOn(target);
      }
      if (Date.now() < until) this.settle = setTimeout(tick, 50);
    };
    tick();
  }

  private returnTarget(layer: Element, opened: Opened | undefined): Element | undefined {
    for (let step = opened; step; ) {
      if (step.opener && usable(step.opener) && inside(layer, step.opener)) return step.opener;
      const again = step.id ? layer.querySelector(`[${FOCUS_ID}="${step.id}"]`) : null;
      if (again && usable(again)) return again;
      // The screen it sat on is drawing it again: wait for it.
      if (step.id && !again && step.screen === layer) return undefined;
      step = step.within ? this.opened.get(step.within) : undefined;
    }
    return this.fallback(layer);
  }

  /** Where focus goes in a layer; the screen's named control only when a dialog closed. */
  private fallback(layer: Element, named = true): Element | undefined {
    const chosen = named ? [...layer.querySelectorAll(`[${FOCUS_FALLBACK}]`)].find(usable) : undefined;
    if (chosen) return chosen;
    const heading = [...layer.querySelectorAll('h1, h2, [role="heading"]')].find(usable);
    if (heading) return heading;
    // Never a text field unasked: it would open the keyboard.
    return [...layer.querySelectorAll(CONTROLS)].find(usable);
  }

  /** Focus is on the body, in a screen that is hidden now, or under the top layer. */
  private lost(layer: Element): boolean {
    const active = deepActive(this.document);
    return !active || active === this.document.body || !inside(layer, active) || !usable(active);
  }

  private openDialogs(): Element[] {
    return [...this.document.querySelectorAll(DIALOGS)].filter(
      (dialog) => !dialog.classList.contains('overlay-hidden') && (dialog as HTMLElement).style.pointerEvents !== 'none',
    );
  }

  /** The top dialog, the open side menu, or the screen shown. */
  private topLayer(): Element | undefined {
    const dialogs = this.openDialogs();
    if (dialogs.length > 0) return dialogs[dialogs.length - 1];
    const menu = this.document.querySelector('ion-menu.show-menu');
    if (menu) return menu;
    const pages = this.document.querySelectorAll('#ion-view-container-root > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1];
  }
}

function parentOf(node: Node): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/** The control a tap or focus landed in: Ionic's inner button stands for its host. */
function control(target: EventTarget | undefined): Element | null {
  let el = target instanceof Element ? target : null;
  while (el && !el.matches(`${FOCUSABLE}, ion-button, ion-item[button], ion-menu-button, ion-card[button], [role="button"]`)) el = parentOf(el);
  if (!el) return null;
  // An Ionic control's native button lives in its shadow root: keep the host, which the page holds.
  for (let host = el.getRootNode(); host instanceof ShadowRoot; host = host.host.getRootNode()) el = host.host;
  return el;
}

function marked(el: Element): string | null {
  for (let a: Element | null = el; a; a = parentOf(a)) {
    const id = a.getAttribute(FOCUS_ID);
    if (id) return id;
  }
  return null;
}

function layerOf(el: Element): Element | null {
  for (let a: Element | null = el; a; a = parentOf(a)) if (a.matches(`${DIALOGS}, ion-menu`)) return a;
  return null;
}

function pageOf(el: Element): Element | null {
  for (let a: Element | null = el; a; a = parentOf(a)) if (a.classList.contains('ion-page') && a.parentElement?.id === 'ion-view-container-root') return a;
  return null;
}

function inside(layer: Element, el: Element): boolean {
  for (let a: Element | null = el; a; a = parentOf(a)) if (a === layer) return true;
  return false;
}

function usable(el: Element): boolean {
  if (!el.isConnected || !el.checkVisibility({ visibilityProperty: true })) return false;
  for (let a: Element | null = el; a; a = parentOf(a)) {
    if (a.getAttribute('aria-hidden') === 'true' || a.hasAttribute('inert') || a.classList.contains('ion-page-hidden')) return false;
  }
  return !(el as HTMLButtonElement).disabled;
}

function deepActive(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Focuses a control (the native one inside an Ionic host) or, for a heading, the heading itself. */
function focusOn(target: Element): void {
  const inner =
    target.matches(FOCUSABLE) ? target : (target.shadowRoot?.querySelector(FOCUSABLE) ?? target.querySelector('input, textarea, button'));
  const el = (inner ?? target) as HTMLElement;
  if (!inner && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}
