import { App } from "@capacitor/app";
import { Keyboard } from "@capacitor/keyboard";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { Lifecycle } from "../lifecycle.ts";

/** The shell's events the lifecycle listens to, one function per plugin. */
export interface ShellEvents {
  app(event: "pause" | "resume" | "backButton", handler: () => void): void;
  keyboard(event: "keyboardWillShow" | "keyboardDidHide", handler: () => void): void;
  /** The orientation now, and each change after it, as a screen orientation type ("portrait-primary"...). */
  orientation(handler: (type: string) => void): void;
}

export const shellEvents: ShellEvents = {
  app(event, handler) {
    // Overloads of addListener take one literal each.
    if (event === "backButton") void App.addListener("backButton", () => handler());
    else if (event === "pause") void App.addListener("pause", handler);
    else void App.addListener("resume", handler);
  },
  keyboard(event, handler) {
    if (event === "keyboardWillShow") void Keyboard.addListener("keyboardWillShow", () => handler());
    else void Keyboard.addListener("keyboardDidHide", handler);
  },
  orientation(handler) {
    ScreenOrientation.orientation().then(({ type }) => handler(type), () => {});
    void ScreenOrientation.addListener("screenOrientationChange", ({ type }) => handler(type));
  },
};

export interface CapacitorLifecycleOptions {
  /** What must be read before the client starts (the settings store, the device). */
  ready: Promise<unknown>;
  /** Gets the back button first (a dialog or picker closes on it); true when it used it. */
  interceptBack?: () => boolean;
  events?: ShellEvents;
  /** Discards the run; the web view's reload. */
  reload?: () => void;
}

/** Degrees as a phone reports them: 0 and 180 upright, 90 and -90 on its side. */
export function degreesOf(type: string): number {
  if (type === "landscape-primary") return 90;
  if (type === "landscape-secondary") return -90;
  if (type === "portrait-secondary") return 180;
  return 0;
}

/**
 * The shell's lifecycle from the App, Keyboard and Screen Orientation plugins. The back button has a listener
 * from the first handler on, which turns the shell's own back action (leaving the app) off.
 */
export function createCapacitorLifecycle(options: CapacitorLifecycleOptions): Lifecycle {
  const events = options.events ?? shellEvents;
  const backHandlers: (() => void)[] = [];
  const orientationHandlers: (() => void)[] = [];
  let degrees = 0;
  events.orientation((type) => {
    const now = degreesOf(type);
    if (now === degrees) return;
    degrees = now;
    for (const handler of [...orientationHandlers]) handler();
  });

  return {
    onDeviceReady(handler) {
      const domReady =
        document.readyState === "loading"
          ? new Promise<void>((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }))
          : Promise.resolve();
      // A store that cannot be read starts the client with no settings rather than not at all.
      void Promise.all([domReady, options.ready.catch(() => undefined)]).then(() => handler());
    },
    onPause(handler) {
      events.app("pause", handler);
    },
    onResume(handler) {
      events.app("resume", handler);
    },
    onResize(handler) {
      window.addEventListener("resize", () => handler());
    },
    onOrientationChange(handler) {
      orientationHandlers.push(handler);
    },
    onBackButton(handler) {
      if (backHandlers.length === 0) {
        events.app("backButton", () => {
          if (options.interceptBack?.()) return;
          for (const each of [...backHandlers]) each();
        });
      }
      backHandlers.push(handler);
    },
    // Phones of the shell's era have no menu button, and the shell reports none.
    onMenuButton() {},
    onKeyboardWillShow(handler) {
      events.keyboard("keyboardWillShow", handler);
    },
    onKeyboardDidHide(handler) {
      events.keyboard("keyboardDidHide", handler);
    },
    orientation: () => degrees,
    whenIdle(work) {
      if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => work(), { timeout: 500 });
      else requestAnimationFrame(() => setTimeout(work, 0));
    },
    restart() {
      (options.reload ?? (() => location.reload()))();
    },
  };
}
