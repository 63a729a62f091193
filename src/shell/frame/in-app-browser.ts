import type { App } from "../state/app.ts";
import { resizePanels } from "./layout.ts";

const LANDSCAPE_SETTLE_MS = 1000;

/** Opens a page over the client and watches for its closing. */
export function openInAppPage(app: App, url: string): void {
  app.platform.browser.openInApp(url, () => onInAppBrowserClosed(app));
  listenInAppExit(app);
}

/** Right after a page has opened: on iOS the splash screen covers the client meanwhile. */
export function listenInAppExit(app: App): void {
  if (app.platform.device.platform === "iOS") app.platform.systemUi.showSplash();
}

function onInAppBrowserClosed(app: App): void {
  const { systemUi, lifecycle } = app.platform;
  const degrees = lifecycle.orientation();
  if (degrees !== 90 && degrees !== -90) {
    systemUi.hideSplash();
    return;
  }
  // The window needs a moment to settle after turning back from the page.
  setTimeout(() => {
    systemUi.hideStatusBar();
    systemUi.showStatusBar();
    resizePanels();
    systemUi.hideSplash();
  }, LANDSCAPE_SETTLE_MS);
}
