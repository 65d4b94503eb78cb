import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { QrScanner } from './qr-scanner';
import { ScanPreview } from './scan-preview';

/**
 * ML Kit barcode scanning. On a phone the camera preview lies behind the web view, which the
 * `scanner-active` body class makes transparent; in a browser the plugin needs a video element,
 * which this adapter places behind the page for the length of a scan.
 */
export class MlkitQrScanner extends QrScanner {
  private listener: Promise<PluginListenerHandle> | undefined;
  private readonly preview: ScanPreview;

  constructor(doc: Document = document) {
    super();
    this.preview = new ScanPreview(doc);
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
    this.preview.show();
  }

  async hidePreview(): Promise<void> {
    this.preview.hide();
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
    this.preview.removeVideo();
  }

  onBackTap(handler: () => void): () => void {
    return this.preview.onBackTap(handler);
  }

  /** The browser implementation draws the camera into a video element; a phone draws it natively. */
  private videoElement(): HTMLVideoElement | undefined {
    return Capacitor.isNativePlatform() ? undefined : this.preview.createVideo();
  }
}
