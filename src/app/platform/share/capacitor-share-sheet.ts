import { Share } from '@capacitor/share';
import { ShareContent, ShareOutcome, ShareSheet } from './share-sheet';

export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The phone shell's share sheet, through Capacitor's Share plugin. */
export class CapacitorShareSheet extends ShareSheet {
  constructor(private readonly plugin: SharePlugin = Share) {
    super();
  }

  async share({ title, text }: ShareContent): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (failure) {
      // The plugin rejects with "Share canceled" when the rider closes the sheet.
      if (/cancel/i.test(failure instanceof Error ? failure.message : String(failure))) return 'cancelled';
      throw failure;
    }
  }
}
