import { MlkitQrScanner } from './mlkit-qr-scanner';

describe('MlkitQrScanner', () => {
  let strip: HTMLElement;
  let scanner: MlkitQrScanner;

  beforeEach(() => {
    strip = document.createElement('div');
    strip.id = 'footer';
    strip.hidden = true;
    strip.textContent = 'BACK';
    document.body.appendChild(strip);
    scanner = new MlkitQrScanner(document);
  });

  afterEach(() => {
    // Test files share one document: a scan's video left behind would be another file's first video.
    expect(document.querySelector('video'), 'a video left behind by the test').toBeNull();
    strip.remove();
    document.body.classList.remove('scanner-active');
  });

  it('reports not authorised in a browser without a barcode camera', async () => {
    // An unsupported device ends `prepare` before any permission is asked.
    expect(await scanner.prepare()).toBe(false);
  });

  it('hides the app behind the camera with the "BACK" strip shown, and undoes both', async () => {
    await scanner.showPreview();
    expect(document.body.classList.contains('scanner-active')).toBe(true);
    expect(strip.hidden).toBe(false);
    await scanner.hidePreview();
    expect(document.body.classList.contains('scanner-active')).toBe(false);
    expect(strip.hidden).toBe(true);
  });

  it('shows the camera picture in a browser when the preview is asked for right after the scan starts', async () => {
    // As the registration screen does: scan, then show at once, before the scan has made its video element.
    expect(document.querySelector('video')).toBeNull();
    const scanned = scanner.scan().catch(() => undefined);
    await scanner.showPreview();
    // What the rider sees: the camera's video, shown, once the scan has made it.
    await vi.waitFor(() => expect(document.querySelector('video')?.style.display).toBe('block'));
    expect(document.querySelectorAll('video')).toHaveLength(1);
    await scanner.hidePreview();
    expect(document.querySelector('video')!.style.display).toBe('none');
    await scanner.stop();
    expect(document.querySelector('video')).toBeNull();
    await scanned;
  });

  it('removes exactly the strip handler it was asked to remove', () => {
    const first = vi.fn();
    const second = vi.fn();
    // Each registration wraps its handler in a listener of its own, so removing one leaves the
    // other in place.
    const removeFirst = scanner.onBackTap(first);
    scanner.onBackTap(second);
    removeFirst();
    strip.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
