/*
 * Checks which numbers are dialled and which are refused, by catching the click on the link that
 * the dialer puts into the page for a moment.
 */
import { TelLinkDialer } from './tel-link-dialer';

describe('TelLinkDialer', () => {
  function clicked(): string[] {
    const hrefs: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '');
    });
    return hrefs;
  }

  afterEach(() => vi.restoreAllMocks());

  it.each(['999', '+60123456789'])('follows a tel: link for %s and leaves nothing in the page', async (number) => {
    const hrefs = clicked();
    await new TelLinkDialer(document).call(number);
    expect(hrefs).toEqual([`tel:${number}`]);
    // The link must be gone even though its click was caught.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it.each(['', '+', '*#06#', '60 12', '+60123;ext=1', '6012#', 'javascript:alert(1)'])('refuses %j and dials nothing', async (number) => {
    const hrefs = clicked();
    await expect(new TelLinkDialer(document).call(number)).rejects.toThrow();
    expect(hrefs).toEqual([]);
  });
});
