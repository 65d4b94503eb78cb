/** What became of a share: sent through the share sheet, copied instead, or left by the rider. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareContent {
  /** The subject, for the apps that take one (mail). */
  title: string;
  text: string;
}

/** Hands a text to the phone's share sheet, or to the clipboard where there is none. */
export abstract class ShareSheet {
  /** Rejects when the text could go nowhere. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
