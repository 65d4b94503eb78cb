/*
 * Checks the scan preview on the test document: a strip with the id that the preview looks up, and
 * a second button that holds focus beforehand. Both are attached before `focus` is called, since a
 * detached element cannot take focus and the preview records the focused element when it shows.
 */
import { SCAN_BACK, SCAN_BACK_LABEL, ScanPreview } from './scan-preview';

describe('ScanPreview', () => {
  let strip: HTMLButtonElement;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    opener = document.createElement('button');
    strip = document.createElement('button');
    strip.id = 'footer';
    strip.hidden = true;
    strip.textContent = 'BACK';
    document.body.append(opener, strip);
    opener.focus();
  });

  afterEach(() => {
    strip.remove();
    opener.remove();
    document.body.classList.remove('scanner-active');
  });

  /**
   * The phone's back key as Ionic raises it: handlers register with a priority. Only the scan's
   * (150, above Ionic's modals and menus) is run: other suites' Ionic listeners share this document.
   */
  function pressBackKey(): void {
    const registered: { priority: number; handler: () => void }[] = [];
    // Dispatching is synchronous, so `registered` is filled before the next line reads it; while
    // the preview is hidden it registers nothing and the key has no effect.
    document.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) } }));
    registered.filter((r) => r.priority === 150).forEach((r) => r.handler());
  }

  it('the way out is a named button in the running language, focused while the scan shows; focus goes back after', () => {
    const preview = new ScanPreview(document);
    preview.show();
    expect(strip.hidden).toBe(false);
    expect(strip.textContent).toBe(SCAN_BACK);
    expect(strip.getAttribute('aria-label')).toBe(SCAN_BACK_LABEL);
    expect(document.activeElement).toBe(strip);
    preview.hide();
    expect(strip.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a tap, Escape or the back key ends the scan while it shows; none does before or after', () => {
    const preview = new ScanPreview(document);
    const back = vi.fn();
    const remove = preview.onBackTap(back);
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    escape();
    pressBackKey();
    expect(back).not.toHaveBeenCalled();
    preview.show();
    strip.click();
    escape();
    pressBackKey();
    expect(back).toHaveBeenCalledTimes(3);
    // The preview is still showing here, so the unchanged count of three proves that the listeners
    // are gone, not merely that the `shown` flag holds them back.
    remove();
    escape();
    pressBackKey();
    strip.click();
    expect(back).toHaveBeenCalledTimes(3);
  });
});
