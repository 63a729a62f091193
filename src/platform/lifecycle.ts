/** Application lifecycle: the entry events of the phone, and the restart. */
export interface Lifecycle {
  /** Runs once, when the device (page) is ready. */
  onDeviceReady(handler: () => void): void;
  /** The app goes to the background. */
  onPause(handler: () => void): void;
  /** The app comes back to the foreground. */
  onResume(handler: () => void): void;
  onResize(handler: () => void): void;
  onOrientationChange(handler: () => void): void;
  /** Android back button. Registering switches the platform's own back action (leaving the app) off. */
  onBackButton(handler: () => void): void;
  /** Android menu button. */
  onMenuButton(handler: () => void): void;
  /** iOS keyboard events. */
  onKeyboardWillShow(handler: () => void): void;
  onKeyboardDidHide(handler: () => void): void;
  /** The device orientation in degrees: 0, 90, -90 or 180. */
  orientation(): number;
  /** Runs `work` once the page has nothing more urgent to do (after the first screen is painted). */
  whenIdle(work: () => void): void;
  /** Discards everything held in memory (timers, listeners, outstanding requests) and starts again. */
  restart(): void;
}
