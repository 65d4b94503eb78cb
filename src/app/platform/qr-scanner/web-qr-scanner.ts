import { QrScanner } from './qr-scanner';
import { ScanPreview } from './scan-preview';

/** How often a frame of the camera is read. */
export const SCAN_INTERVAL_MS = 200;
/** Frames are read at most this wide: enough for a QR code held to the camera, and quick. */
const FRAME_WIDTH = 640;

/** Reads a QR code from the video's current frame; null when it shows none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorType {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<DetectedBarcode[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own barcode detection, where it reads QR codes. */
async function nativeReader(page: Window): Promise<FrameReader | null> {
  const Detector = (page as unknown as { BarcodeDetector?: BarcodeDetectorType }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
}

/** jsQR on a canvas copy of the frame; loaded with the first scan that needs it. */
async function jsQrReader(doc: Document): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The browser cannot read camera frames.');
  return async (video) => {
    if (!video.videoWidth || !video.videoHeight) return null;
    const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

/**
 * The QR scan in a browser: the camera stream in a video element behind the page (the app's view
 * hidden, the "BACK" strip over it, as in the phone shell), read by the browser's barcode
 * detection where it reads QR codes, else by jsQR.
 */
export class WebQrScanner extends QrScanner {
  private stream: MediaStream | undefined;
  private readonly preview: ScanPreview;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private endScan: ((error: Error) => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly readers: () => Promise<FrameReader> = async () => (await nativeReader(doc.defaultView ?? window)) ?? jsQrReader(doc),
  ) {
    super();
    this.preview = new ScanPreview(doc);
  }

  private get media(): MediaDevices | undefined {
    return this.doc.defaultView?.navigator.mediaDevices;
  }

  /** The camera's permission, asked by opening it once; false without a camera or when refused. */
  async prepare(): Promise<boolean> {
    if (!this.media?.getUserMedia) return false;
    try {
      const stream = await this.media.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  async scan(): Promise<string> {
    await this.stop();
    if (!this.media?.getUserMedia) throw new Error('This browser has no camera.');
    const [stream, read] = await Promise.all([
      this.media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
      this.readers(),
    ]);
    this.stream = stream;
    const video = this.preview.createVideo();
    video.srcObject = stream;
    await video.play();
    return new Promise<string>((resolve, reject) => {
      this.endScan = reject;
      const look = async () => {
        if (this.stream !== stream) return;
        try {
          const text = await read(video);
          if (this.stream !== stream) return;
          if (text !== null) {
            this.endScan = undefined;
            resolve(text);
            return;
          }
        } catch (error) {
          this.endScan = undefined;
          reject(error instanceof Error ? error : new Error('The camera picture could not be read.'));
          return;
        }
        this.timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
      };
      void look();
    });
  }

  async showPreview(): Promise<void> {
    this.preview.show();
  }

  async hidePreview(): Promise<void> {
    this.preview.hide();
  }

  /** Releases the camera; a scan still looking ends with an error (its screen has moved on). */
  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
    this.preview.removeVideo();
    const endScan = this.endScan;
    this.endScan = undefined;
    endScan?.(new Error('The scan was stopped.'));
  }

  onBackTap(handler: () => void): () => void {
    return this.preview.onBackTap(handler);
  }
}
