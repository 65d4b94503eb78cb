/** The phone shell around the web view. */
export abstract class DeviceShell {
  /** Resolves when the phone platform is ready. */
  abstract ready(): Promise<void>;
  abstract isIos(): boolean;
  /** True when running inside the phone shell (not a desktop browser). */
  abstract isNativeShell(): boolean;
  /** Light content on the bar, whose colour follows the theme: kesta, or the dark title bars' grey. */
  abstract styleStatusBar(dark: boolean): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
