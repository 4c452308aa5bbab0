export type PlatformOS = 'android' | 'ios' | 'web';

/** System services; tests replace `os` to take the Android or iOS branches. */
export interface SystemApi {
  os: PlatformOS;
  isIOS(): boolean;
  isAndroid(): boolean;
  /** Asks the system to close the app (ignored on iOS). */
  closeApp(): void;
  setStatusBarTransparent(): void;
  /** The app's own directory on external storage, or null when the platform has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  getDocumentsDirectory(): Promise<string>;
}
