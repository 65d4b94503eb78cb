/**
 * The phone's QR code scanner. While the camera preview shows, the app's view is hidden and the
 * host page's "BACK" strip is shown over the camera picture.
 */
export abstract class QrScanner {
  /** Asks for camera permission where needed; true when the app may use the camera. */
  abstract prepare(): Promise<boolean>;
  /** Starts a scan; resolves with the text of the first QR code that the camera reads. */
  abstract scan(): Promise<string>;
  /** Shows the camera preview behind the page: the app's view hides and the "BACK" strip shows. */
  abstract showPreview(): Promise<void>;
  /** Undoes `showPreview`: the app's view comes back and the strip hides. */
  abstract hidePreview(): Promise<void>;
  /** Stops the scan and releases the camera. */
  abstract stop(): Promise<void>;
  /** Calls the handler when the "BACK" strip is tapped; the returned function removes it again. */
  abstract onBackTap(handler: () => void): () => void;
}
