import type { SystemUi } from "../system-ui.ts";

/** A browser's text size is its own setting, not the page's to read. */
const BROWSER_TEXT_ZOOM = 100;

/** The splash screen is `#splash` of the page; a browser has no status bar to hide. */
export function createWebSystemUi(doc: Document = document): SystemUi {
  const splash = (): HTMLElement | null => doc.getElementById("splash");

  return {
    showSplash() {
      const element = splash();
      if (element) element.hidden = false;
    },
    hideSplash() {
      const element = splash();
      if (element) element.hidden = true;
    },
    hideStatusBar() {},
    showStatusBar() {},
    lockPortrait() {
      // Only phones in full screen can lock; desktop browsers refuse, and the page works either way.
      try {
        screen.orientation?.lock?.("portrait").catch(() => {});
      } catch {
        // Older browsers throw instead of rejecting.
      }
    },
    unlockOrientation() {
      try {
        screen.orientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
    preferredTextZoom(onPercent) {
      setTimeout(() => onPercent(BROWSER_TEXT_ZOOM), 0);
    },
    setTextZoom(percent) {
      doc.documentElement.style.fontSize = `${percent}%`;
    },
  };
}
