import type { Lifecycle } from "../lifecycle.ts";

export interface WebLifecycleOptions {
  /** Gets the back button first (an open in-app browser closes on it); true when it used it. */
  interceptBack?: () => boolean;
}

const BACK_GUARD = "vantrel-back-guard";
/** The on-screen keyboard takes at least this much of the window's height. */
const KEYBOARD_MIN_HEIGHT = 150;
/** Idle work waits at most this long (ms) on a busy page. */
const IDLE_TIMEOUT = 500;

/**
 * The entry events of a browser page: ready from DOMContentLoaded, pause and resume from the page's
 * visibility, the back button from the history, the iOS keyboard from the visual viewport.
 */
export function createWebLifecycle(options: WebLifecycleOptions = {}): Lifecycle {
  const backHandlers: (() => void)[] = [];
  let keyboardShown = false;
  const keyboardHandlers = { show: [] as (() => void)[], hide: [] as (() => void)[] };

  function guardHistory(): void {
    // Browser back pops this entry instead of leaving the app; it is put back at once.
    history.pushState({ [BACK_GUARD]: true }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ [BACK_GUARD]: true }, "");
      if (options.interceptBack?.()) return;
      for (const handler of [...backHandlers]) handler();
    });
  }

  function watchKeyboard(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    viewport.addEventListener("resize", () => {
      const shown = window.innerHeight - viewport.height >= KEYBOARD_MIN_HEIGHT;
      if (shown === keyboardShown) return;
      keyboardShown = shown;
      for (const handler of [...(shown ? keyboardHandlers.show : keyboardHandlers.hide)]) handler();
    });
  }

  let keyboardWatched = false;
  function onKeyboard(which: "show" | "hide", handler: () => void): void {
    keyboardHandlers[which].push(handler);
    if (keyboardWatched) return;
    keyboardWatched = true;
    watchKeyboard();
  }

  return {
    onDeviceReady(handler) {
      if (document.readyState === "loading") {
        document.addEventListener("DOMContentLoaded", () => handler(), { once: true });
      } else {
        queueMicrotask(handler);
      }
    },
    onPause(handler) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") handler();
      });
    },
    onResume(handler) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") handler();
      });
    },
    onResize(handler) {
      window.addEventListener("resize", () => handler());
    },
    onOrientationChange(handler) {
      let last = currentOrientation();
      const check = (): void => {
        const now = currentOrientation();
        if (now === last) return;
        last = now;
        handler();
      };
      // The viewport's media query follows a desktop window too; screen.orientation tells the two landscapes apart.
      window.matchMedia?.("(orientation: portrait)").addEventListener("change", check);
      screen.orientation?.addEventListener("change", check);
    },
    onBackButton(handler) {
      if (backHandlers.length === 0) guardHistory();
      backHandlers.push(handler);
    },
    // A browser has no menu button.
    onMenuButton() {},
    onKeyboardWillShow(handler) {
      onKeyboard("show", handler);
    },
    onKeyboardDidHide(handler) {
      onKeyboard("hide", handler);
    },
    whenIdle(work) {
      // A browser without idle callbacks (Safari) waits for the next frame to be painted instead.
      if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT });
      else requestAnimationFrame(() => setTimeout(work, 0));
    },
    orientation: currentOrientation,
    restart() {
      location.reload();
    },
  };
}

/** Degrees as a phone reports them: 0 and 180 upright, 90 and -90 on its side. */
function currentOrientation(): number {
  const landscape = window.matchMedia
    ? window.matchMedia("(orientation: landscape)").matches
    : window.innerWidth > window.innerHeight;
  const type = screen.orientation?.type;
  if (landscape) return type === "landscape-secondary" ? -90 : 90;
  return type === "portrait-secondary" ? 180 : 0;
}
