import { ShareContent, ShareOutcome, ShareSheet } from './share-sheet';

type Sharing = Pick<Navigator, 'clipboard'> & Partial<Pick<Navigator, 'share' | 'canShare'>>;

/**
 * The browser's share sheet (the Web Share API) where it has one, the clipboard otherwise. A share
 * the browser refuses (no share target, the tap's permission spent) falls back to the clipboard too.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly navigator: Sharing = globalThis.navigator) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text };
    if (typeof this.navigator.share === 'function' && (this.navigator.canShare?.(data) ?? true)) {
      try {
        await this.navigator.share(data);
        return 'shared';
      } catch (failure) {
        if ((failure as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
    if (typeof this.navigator.clipboard?.writeText !== 'function') throw new Error('No share sheet and no clipboard.');
    await this.navigator.clipboard.writeText(content.text);
    return 'copied';
  }
}
