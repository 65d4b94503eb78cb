/*
 * Runs the browser scanner without a real camera, against a faked `getUserMedia` and a stubbed
 * video `play`. A scan opens a stream and reads frames at intervals until one yields text; `stop`
 * then releases the tracks and removes the video element, also after a scan that failed. Where a
 * test passes a second constructor argument, that supplies the frame reader and so decides what
 * each frame holds.
 */
import { FrameReader, SCAN_INTERVAL_MS, WebQrScanner } from './web-qr-scanner';

/** A camera that hands out streams whose tracks record that they stopped. */
function fakeCamera(refuse = false) {
  // Collects one track per stream opened, so a test can check afterwards that each was stopped.
  const tracks: { stopped: boolean; stop(): void }[] = [];
  const getUserMedia = vi.fn(async () => {
    if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  // Configurable, because one test calls this more than once and then redefines the property as
  // undefined; each call replaces the camera before it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { tracks, getUserMedia };
}

describe('WebQrScanner', () => {
  let strip: HTMLElement;

  beforeEach(() => {
    strip = document.createElement('div');
    strip.id = 'footer';
    strip.hidden = true;
    document.body.appendChild(strip);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });

  afterEach(() => {
    // Test files share one document: a scan's video left behind would be another file's first video.
    expect(document.querySelector('video'), 'a video left behind by the test').toBeNull();
    strip.remove();
    document.body.classList.remove('scanner-active');
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('is authorised when the camera opens, releasing it at once; not when it is refused or missing', async () => {
    const camera = fakeCamera();
    expect(await new WebQrScanner(document).prepare()).toBe(true);
    expect(camera.tracks[0].stopped).toBe(true);
    fakeCamera(true);
    expect(await new WebQrScanner(document).prepare()).toBe(false);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    expect(await new WebQrScanner(document).prepare()).toBe(false);
  });

  it('reads frames until one holds a code, shows the camera behind the "BACK" strip, and releases it when stopped', async () => {
    vi.useFakeTimers();
    const camera = fakeCamera();
    // Two empty frames and then a code make three reads. With reads one interval apart, the two
    // intervals advanced below are enough only because the first read does not wait for one.
    const frames = [null, null, 'VANTO-REF-42'];
    const read: FrameReader = vi.fn(async () => frames.shift() ?? null);
    const scanner = new WebQrScanner(document, async () => read);
    const scanned = scanner.scan();
    await vi.advanceTimersByTimeAsync(0);
    await scanner.showPreview();
    expect(document.body.classList.contains('scanner-active')).toBe(true);
    expect(strip.hidden).toBe(false);
    expect(document.querySelector('video')!.style.display).toBe('block');
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 2);
    expect(await scanned).toBe('VANTO-REF-42');
    expect(read).toHaveBeenCalledTimes(3);
    await scanner.hidePreview();
    await scanner.stop();
    expect(strip.hidden).toBe(true);
    expect(document.querySelector('video')).toBeNull();
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('a scan stopped before it read a code ends with an error and reads no more', async () => {
    vi.useFakeTimers();
    fakeCamera();
    const read: FrameReader = vi.fn(async () => null);
    const scanner = new WebQrScanner(document, async () => read);
    const scanned = scanner.scan();
    await vi.advanceTimersByTimeAsync(0);
    // Attached before `stop`, so the rejection already has a handler when it comes; otherwise it
    // could be reported as unhandled.
    const ended = expect(scanned).rejects.toThrow('stopped');
    await scanner.stop();
    await ended;
    // Counted after the stop and compared with the count five intervals later, so the check does
    // not depend on how many frames were read first.
    const reads = vi.mocked(read).mock.calls.length;
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 5);
    expect(vi.mocked(read).mock.calls.length).toBe(reads);
  });

  it('a camera that fails as the scan starts, or a frame that cannot be read, fails the scan', async () => {
    fakeCamera(true);
    await expect(new WebQrScanner(document, async () => async () => null).scan()).rejects.toThrow();
    const camera = fakeCamera();
    // The outer function supplies the reader and succeeds; the inner one fails when a frame is
    // read.
    const broken = new WebQrScanner(document, async () => async () => {
      throw new Error('no frame');
    });
    await expect(broken.scan()).rejects.toThrow('no frame');
    // The screen stops a failed scan, which releases the camera and takes its video away.
    await broken.stop();
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('uses the browser\'s barcode detection where it reads QR codes', async () => {
    fakeCamera();
    const detect = vi.fn(async () => [{ rawValue: 'FROM-DETECTOR' }]);
    class BarcodeDetector {
      static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      detect = detect;
    }
    // Placed on `window` before the scanner is built without a reader of its own, so the scan has
    // to find the detector there.
    Object.assign(window, { BarcodeDetector });
    const scanner = new WebQrScanner(document);
    try {
      expect(await scanner.scan()).toBe('FROM-DETECTOR');
      expect(detect).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation fails: `afterEach` demands that no video is left, and a
      // detector left on `window` could be picked up by later tests.
      await scanner.stop();
      delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
    }
  });
});
