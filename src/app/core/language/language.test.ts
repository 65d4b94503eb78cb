/*
 * Covers the choice made before the app starts: device tags to a language, a language to its
 * build's address, and whether to move there at all. The running language and base address are
 * passed in, so one test run can stand in for each build. Only the last test touches shared state,
 * localStorage, and it cleans up after itself.
 */
import { deviceLanguage, languageAddress, readCopy, startAddress } from './language';

describe('the language at start', () => {
  // The first usable tag wins, not the best match: zh-Hant-MY yields undefined, so ta-MY decides,
  // while zh-HK alone leaves nothing and falls back to en.
  it.each([
    [['ms-MY', 'en-US'], 'ms'],
    [['ms'], 'ms'],
    [['fr-FR', 'ms-MY', 'en'], 'ms'],
    [['en-GB', 'ms-MY'], 'en'],
    [['zh'], 'zh'],
    [['zh-Hans'], 'zh'],
    [['zh-MY', 'en'], 'zh'],
    [['zh-SG'], 'zh'],
    [['zh-Hans-MY'], 'zh'],
    [['ta'], 'ta'],
    [['ta-MY', 'zh-CN'], 'ta'],
    // Traditional Chinese is not offered: the device's next language.
    [['zh-TW', 'ms'], 'ms'],
    [['zh-Hant-MY', 'ta-MY'], 'ta'],
    [['zh-HK'], 'en'],
    [[], 'en'],
  ])('a device preferring %j starts in %s', (preferred, expected) => {
    expect(deviceLanguage(preferred)).toBe(expected);
  });

  // From a build in a folder the path climbs first: zh to ta resolves ../ta/index.html against
  // /zh/. The root build has no ../ to add.
  it.each([
    ['en', 'ms', 'https://app.vanto.my/', 'https://app.vanto.my/ms/index.html'],
    ['ms', 'en', 'https://app.vanto.my/ms/', 'https://app.vanto.my/index.html'],
    ['en', 'ms', 'capacitor://localhost/', 'capacitor://localhost/ms/index.html'],
    ['ms', 'ms', 'https://app.vanto.my/ms/', 'https://app.vanto.my/ms/index.html'],
    ['zh', 'ta', 'https://app.vanto.my/zh/', 'https://app.vanto.my/ta/index.html'],
    ['ta', 'en', 'capacitor://localhost/ta/', 'capacitor://localhost/index.html'],
    ['en', 'zh', 'https://app.vanto.my/', 'https://app.vanto.my/zh/index.html'],
  ] as const)('the %s build finds the %s build from %s at %s', (running, wanted, base, expected) => {
    expect(languageAddress(wanted, base, running)).toBe(expected);
  });

  // pathname is the page opened, basePath the base of the build that answered. In the last row
  // they disagree: the target /ms/index.html is already the current page, so the answer must be
  // null.
  it.each([
    ['the English build on a Malay device', 'ms', 'en', '/', '/', '/ms/index.html'],
    ['the Malay build on an English device', 'en', 'ms', '/ms/index.html', '/ms/', '/index.html'],
    ['the build of the wanted language', 'ms', 'ms', '/ms/', '/ms/', null],
    ['the Malay build on a Tamil device', 'ta', 'ms', '/ms/index.html', '/ms/', '/ta/index.html'],
    // A host that answers ms/index.html with the root's page: going again would never end.
    ['the English build where the Malay one should be', 'ms', 'en', '/ms/index.html', '/', null],
  ] as const)('%s goes to %s', (_case, wanted, running, pathname, basePath, expected) => {
    const origin = 'https://app.vanto.my';
    const address = startAddress(wanted, pathname, `${origin}${basePath}`, running);
    expect(address === null ? null : new URL(address).pathname).toBe(expected);
  });

  it('reads a kept copy, and none from a value of its own or a storage that refuses', () => {
    localStorage.setItem('vanto.language', 'ms');
    expect(readCopy()).toBe('ms');
    localStorage.setItem('vanto.language', 'fr');
    expect(readCopy()).toBeNull();
    // The storage methods live on the prototype, so the spy goes there; it must be restored before
    // other tests read storage.
    const refuse = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readCopy()).toBeNull();
    refuse.mockRestore();
    localStorage.removeItem('vanto.language');
  });
});
