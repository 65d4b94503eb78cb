/** The phone shell around the web view. */
export abstract class DeviceShell {
  /** Resolves when the phone platform is ready. */
  abstract ready(): Promise<void>;
  abstract isIos(): boolean;
  /** True when running inside the phone shell (not a desktop browser). */
  abstract isNativeShell(): boolean;
  abstract styleStatusBarLight(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
