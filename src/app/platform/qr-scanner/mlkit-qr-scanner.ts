import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { QrScanner } from './qr-scanner';

const ACTIVE_CLASS = 'scanner-active';
const STRIP_ID = 'footer';

/**
 * ML Kit barcode scanning. On a phone the camera preview lies behind the web view, which the
 * `scanner-active` body class makes transparent; in a browser the plugin needs a video element,
 * which this adapter places behind the page for the length of a scan.
 */
export class MlkitQrScanner extends QrScanner {
  private listener: Promise<PluginListenerHandle> | undefined;
  private video: HTMLVideoElement | undefined;
  /**
   * Whether the preview was asked for. A scan creates its video element only once the previous scan
   * has stopped, after the screen asked to show the preview: the element takes this state when created.
   */
  private previewShown = false;

  constructor(private readonly doc: Document = document) {
    super();
  }

  async prepare(): Promise<boolean> {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) {
      return false;
    }
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    return camera === 'granted' || camera === 'limited';
  }

  async scan(): Promise<string> {
    await this.stop();
    return new Promise<string>((resolve, reject) => {
      this.listener = BarcodeScanner.addListener('barcodesScanned', (event) => {
        const code = event.barcodes[0];
        if (code) {
          resolve(code.rawValue ?? code.displayValue ?? '');
        }
      });
      BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], videoElement: this.videoElement() }).catch(
        (error: unknown) => reject(error instanceof Error ? error : new Error('The scan could not start.')),
      );
    });
  }

  async showPreview(): Promise<void> {
    this.previewShown = true;
    this.doc.body.classList.add(ACTIVE_CLASS);
    this.strip()?.removeAttribute('hidden');
    this.showVideo();
  }

  async hidePreview(): Promise<void> {
    this.previewShown = false;
    this.doc.body.classList.remove(ACTIVE_CLASS);
    this.strip()?.setAttribute('hidden', '');
    this.showVideo();
  }

  private showVideo(): void {
    if (this.video) {
      this.video.style.display = this.previewShown ? 'block' : 'none';
    }
  }

  async stop(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    try {
      await (await listener)?.remove();
      await BarcodeScanner.stopScan();
    } catch {
      // Nothing was scanning.
    }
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

  /** The browser implementation draws the camera into a video element; a phone draws it natively. */
  private videoElement(): HTMLVideoElement | undefined {
    if (Capacitor.isNativePlatform()) {
      return undefined;
    }
    const video = this.doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '99999',
    });
    this.doc.body.appendChild(video);
    this.video = video;
    this.showVideo();
    return video;
  }
}
