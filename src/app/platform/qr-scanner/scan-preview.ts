const ACTIVE_CLASS = 'scanner-active';
const STRIP_ID = 'footer';
/** Above Ionic's modals and menus (100 and below): the back key ends the scan first. */
const BACK_KEY_PRIORITY = 150;

/** The way out of a scan, in the running language (the host page's button starts in English). */
export const SCAN_BACK = $localize`BACK`;
export const SCAN_BACK_LABEL = $localize`Stop scanning and go back`;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * What a scan shows, for both scanners: the app's view made transparent (the `scanner-active`
 * body class), the "BACK" strip over the camera, and in a browser the camera's video element
 * behind the page for the length of a scan.
 */
export class ScanPreview {
  private video: HTMLVideoElement | undefined;
  /**
   * Whether the preview was asked for. A scan creates its video element only once the previous scan
   * has stopped, after the screen asked to show the preview: the element takes this state when created.
   */
  private shown = false;
  /** Where focus was before the scan, to go back to after it. */
  private focusedBefore: Element | null = null;

  constructor(private readonly doc: Document) {}

  show(): void {
    this.shown = true;
    this.doc.body.classList.add(ACTIVE_CLASS);
    const strip = this.strip();
    if (strip) {
      strip.textContent = SCAN_BACK;
      strip.setAttribute('aria-label', SCAN_BACK_LABEL);
      strip.removeAttribute('hidden');
      // The only control while the camera fills the screen: a keyboard starts on it.
      this.focusedBefore = this.doc.activeElement;
      strip.focus();
    }
    this.showVideo();
  }

  hide(): void {
    const wasShown = this.shown;
    this.shown = false;
    this.doc.body.classList.remove(ACTIVE_CLASS);
    this.strip()?.setAttribute('hidden', '');
    this.showVideo();
    const before = this.focusedBefore as HTMLElement | null;
    this.focusedBefore = null;
    if (wasShown && before?.isConnected && typeof before.focus === 'function') before.focus();
  }

  /** A video element behind the page, for a browser to draw the camera into. */
  createVideo(): HTMLVideoElement {
    const video = this.doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    Object.assign(video.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'cover', zIndex: '99999' });
    this.doc.body.appendChild(video);
    this.video = video;
    this.showVideo();
    return video;
  }

  removeVideo(): void {
    this.video?.remove();
    this.video = undefined;
  }

  /** The way out of a scan: a tap on the strip, Escape, or the phone's back key while it shows. */
  onBackTap(handler: () => void): () => void {
    const strip = this.strip();
    const listener = () => handler();
    const escape = (event: KeyboardEvent) => {
      if (this.shown && event.key === 'Escape') {
        event.preventDefault();
        handler();
      }
    };
    const backKey = (event: Event) => {
      if (this.shown) (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, handler);
    };
    strip?.addEventListener('click', listener);
    this.doc.addEventListener('keydown', escape);
    this.doc.addEventListener('ionBackButton', backKey);
    return () => {
      strip?.removeEventListener('click', listener);
      this.doc.removeEventListener('keydown', escape);
      this.doc.removeEventListener('ionBackButton', backKey);
    };
  }

  private strip(): HTMLElement | null {
    return this.doc.getElementById(STRIP_ID);
  }

  private showVideo(): void {
    if (this.video) this.video.style.display = this.shown ? 'block' : 'none';
  }
}
