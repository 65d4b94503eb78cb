/*
 * Checks where a shared text ends up for both share sheets, with fake back ends passed to their
 * constructors. The web cases build a navigator through one helper, which can leave out the share
 * function or the clipboard, and then compare the outcome with the texts copied. The plugin cases
 * pass an object with a single share method, which resolves or rejects.
 */
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { WebShareSheet } from './web-share-sheet';

const CONTENT = { title: 'My Vanto trip', text: 'Driver: Aminah' };

/**
 * Without a share argument the key is left out altogether, so the sheet's typeof check fails and
 * it turns to the clipboard. A text is logged before writeText runs, so a refused copy counts as
 * well.
 */
function browser(share?: (data: ShareData) => Promise<void>, writeText?: (text: string) => Promise<void>) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const nav = {
    ...(share ? { share: (data: ShareData) => (shared.push(data), share(data)) } : {}),
    clipboard: writeText ? ({ writeText: (text: string) => (copied.push(text), writeText(text)) } as unknown as Clipboard) : (undefined as unknown as Clipboard),
  };
  return { sheet: new WebShareSheet(nav), copied, shared };
}

const named = (name: string) => Object.assign(new Error(name), { name });

describe('WebShareSheet', () => {
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, string, number]>([
    ['the Web Share API shares', async () => undefined, 'shared', 0],
    ['the rider closes the sheet', async () => Promise.reject(named('AbortError')), 'cancelled', 0],
    ['the browser refuses the share', async () => Promise.reject(named('NotAllowedError')), 'copied', 1],
    ['there is no Web Share API', undefined, 'copied', 1],
  ])('%s: %s', async (_case, share, outcome, copies) => {
    const { sheet, copied } = browser(share, async () => undefined);
    expect(await sheet.share(CONTENT)).toBe(outcome);
    expect(copied).toEqual(Array(copies).fill(CONTENT.text));
  });

  it('fails where neither the share sheet nor the clipboard takes the text', async () => {
    await expect(browser(undefined, undefined).sheet.share(CONTENT)).rejects.toThrow();
    // The clipboard write stands outside the sheet's try block, so its refusal reaches the caller.
    await expect(browser(undefined, () => Promise.reject(named('NotAllowedError'))).sheet.share(CONTENT)).rejects.toThrow();
  });
});

describe('CapacitorShareSheet', () => {
  it('shares through the plugin and tells a cancel from a failure', async () => {
    const calls: unknown[] = [];
    expect(await new CapacitorShareSheet({ share: async (o) => void calls.push(o) }).share(CONTENT)).toBe('shared');
    expect(calls).toEqual([{ title: 'My Vanto trip', text: 'Driver: Aminah', dialogTitle: 'My Vanto trip' }]);
    // Only the message tells these two apart: "Share canceled" matches /cancel/i, "No activity"
    // does not and is rethrown.
    expect(await new CapacitorShareSheet({ share: () => Promise.reject(new Error('Share canceled')) }).share(CONTENT)).toBe('cancelled');
    await expect(new CapacitorShareSheet({ share: () => Promise.reject(new Error('No activity')) }).share(CONTENT)).rejects.toThrow('No activity');
  });
});
