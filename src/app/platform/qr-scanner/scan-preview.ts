const ACTIVE_CLASS = 'scanner-active';
const STRIP_ID = 'footer';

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

  constructor(private readonly doc: Document) {}

  show(): void {
    this.shown = true;
    this.doc.body.classList.add(ACTIVE_CLASS);
    this.strip()?.removeAttribute('hidden');
    this.showVideo();
  }

  hide(): void {
    this.shown = false;
    this.doc.body.classList.remove(ACTIVE_CLASS);
    this.strip()?.setAttribute('hidden', '');
    this.showVideo();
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

  onBackTap(handler: () => void): () => void {
    const strip = this.strip();
    const listener = () => handler();
    strip?.addEventListener('click', listener);
    return () => strip?.removeEventListener('click', listener);
  }

  private strip(): HTMLElement | null {
    return this.doc.getElementById(STRIP_ID);
  }

  private showVideo(): void {
    if (this.video) this.video.style.display = this.shown ? 'block' : 'none';
  }
}
