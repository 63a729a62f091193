/** Splash screen, status bar, orientation lock and the iOS text size. */
export interface SystemUi {
  showSplash(): void;
  hideSplash(): void;
  hideStatusBar(): void;
  showStatusBar(): void;
  lockPortrait(): void;
  unlockOrientation(): void;
  /** The system's preferred text size as a percentage of the normal size (iOS). */
  preferredTextZoom(onPercent: (percent: number) => void): void;
  setTextZoom(percent: number): void;
}
